/*
 * Lets the user pick an export format and its contents, then hands the resulting address to the
 * browser as a download. The choices live in local state; a press asks the app state for an
 * address built from them, checks that it can be opened, opens it and reports the outcome as a
 * notice. Since the panel may be removed during the waits, each later step that touches the screen
 * first asks whether it is still shown.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Download from '@mui/icons-material/Download';
import { canOpenAddress, openDownload } from '../platform/link_opener';
import { useNotice } from '../platform/notices';
import {
  EXPORT_DOWNLOAD_PATH,
  useAppStore,
  type ExportChoices,
  type ExportFormat,
} from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
import { useStillShown } from './use_still_shown';

/**
 * The order here is the order in the menu, and the handler of the select accepts just these
 * values.
 */
export const exportFormats: readonly { value: ExportFormat; label: string }[] = [
  { value: 'ZIP', label: 'Complete ZIP Package (CSV + Files)' },
  { value: 'CSV', label: 'Student Data Index (CSV)' },
  { value: 'PDF', label: 'Compliance Summary Report (PDF)' },
];

/**
 * Leaving 'format' out of the key type means each entry names one of the include switches, so the
 * key can both read and write its checkbox's value in `choices`.
 */
const inclusions: readonly { key: Exclude<keyof ExportChoices, 'format'>; label: string }[] = [
  { key: 'includePortfolioFiles', label: 'Portfolio Artifacts & Files' },
  { key: 'includeHomeschool', label: 'Homeschool Compliance Records' },
  { key: 'includeAssignments', label: 'Assignment Submission Histories' },
  { key: 'includeAnalytics', label: 'Learning Analytics & Transcripts' },
];

const green = AppColors.success;

/** Downloads the user's data from the service as a ZIP package, a CSV index or a PDF report. */
export function ExportPanel() {
  // Read when a download starts; the panel does not redraw with the state.
  const store = useAppStore();
  const notice = useNotice();
  // Asked again after the waits rather than once, because the answer can change during any of
  // them.
  const stillShown = useStillShown();
  const formatId = useId();
  const [choices, setChoices] = useState<ExportChoices>({
    format: 'ZIP',
    includePortfolioFiles: true,
    includeHomeschool: true,
    includeAssignments: true,
    includeAnalytics: true,
  });
  // Disables the button while a download is being prepared, so a second press cannot start another
  // one alongside it.
  const [isExporting, setExporting] = useState(false);

  // Handles its own failures, ending in a notice instead of a rejected promise, which is why the
  // button can call it without awaiting the result.
  async function triggerDownload() {
    setExporting(true);
    try {
      // Read at the press, so the download uses the state as it is then and not as it was when the
      // panel was drawn.
      const { exportDownloadAddress, serviceAddress } = store.getState();
      // `choices` is the value from the draw in which the button was pressed. The boxes stay
      // enabled during the export, but changing them affects the next download, not this one.
      const address = await exportDownloadAddress(choices);
      if (!canOpenAddress(address)) {
        // Names just the service address and the path. The full address has a token in its query,
        // which would otherwise be printed in the notice.
        throw new Error(`Could not launch download URL: ${serviceAddress}${EXPORT_DOWNLOAD_PATH}`);
      }
      await openDownload(address);
      // "Started" is as much as can be said here: the browser carries on with the download by
      // itself, and its end is not observed.
      if (stillShown()) {
        notice({
          message: `Generating ${choices.format} export package... Download started.`,
          color: green,
        });
      }
    } catch (failure) {
      if (stillShown()) {
        // A thrown value that is not an Error has no message to rely on, so it is turned into
        // text: a thrown 'offline' reads "Export failed: offline".
        const text = failure instanceof Error ? failure.message : String(failure);
        notice({ message: `Export failed: ${text}`, color: AppColors.error });
      }
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // disabled and the user unable to retry.
      if (stillShown()) setExporting(false);
    }
  }

  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <Typography id={formatId} sx={{ fontWeight: 600 }}>
        Select Export Format
      </Typography>
      <FormControl size="small" fullWidth>
        <Select
          labelId={formatId}
          value={choices.format}
          onChange={(event) => {
            // Looking the value up in the list narrows it to a known ExportFormat without a cast;
            // an unknown value leaves the choice as it was.
            const chosen = exportFormats.find((f) => f.value === event.target.value);
            // Building on the previous state keeps the checkbox values and changes the format
            // alone.
            if (chosen) setChoices((c) => ({ ...c, format: chosen.value }));
          }}
        >
          {exportFormats.map((format) => (
            <MenuItem key={format.value} value={format.value}>
              {format.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Typography component="h3" sx={{ fontWeight: 600, fontSize: '1rem', mt: 0.5 }}>
        Include Content:
      </Typography>
      <FormGroup>
        {inclusions.map(({ key, label }) => (
          <FormControlLabel
            key={key}
            label={label}
            control={
              <Checkbox
                checked={choices[key]}
                onChange={(event) =>
                  setChoices((c) => ({ ...c, [key]: event.target.checked ?? true }))
                }
                sx={{ '&.Mui-checked': { color: green } }}
              />
            }
          />
        ))}
      </FormGroup>
      <Button
        fullWidth
        variant="contained"
        disabled={isExporting}
        onClick={() => void triggerDownload()}
        startIcon={
          isExporting ? (
            <CircularProgress size={18} sx={{ color: AppColors.onAccent }} aria-hidden />
          ) : (
            <Download />
          )
        }
        sx={{
          backgroundColor: green,
          color: AppColors.onAccent,
          '&:hover': { backgroundColor: alpha(green, 0.85) },
          '&.Mui-disabled': { backgroundColor: alpha(green, 0.6), color: AppColors.onAccent },
        }}
      >
        {isExporting ? 'Generating Export...' : 'Generate & Download Export'}
      </Button>
    </Box>
  );
}
