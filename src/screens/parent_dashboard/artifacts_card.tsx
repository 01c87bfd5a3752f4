/*
 * Draws the artifact list from the store's `homeschoolArtifacts` and sends one chosen file at a
 * time to the store. The upload button clicks a hidden file input, whose change event runs
 * `upload`: it takes the file, checks its size, reads its bytes and hands them over with the
 * chosen subject. The outcome comes back as a notice, while the list redraws when the store's
 * artifacts change. Each stored artifact is raw JSON, so the helpers test the type of a field
 * before they use it and fall back to an empty text or null.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import UploadFile from '@mui/icons-material/UploadFile';
import Verified from '@mui/icons-material/Verified';
import { localDate } from '../../models/homeschool';
import { useNotice } from '../../platform/notices';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { jsonToText, type JsonObject } from '../../utils/json';
import { useStillShown } from '../../widgets/use_still_shown';
import { accent, buildTextField, Card, Note } from './card_parts';

/** The types the service recognises by a file's bytes, named as a person says them. */
const CHECKED_TYPES = new Map([
  ['application/pdf', 'PDF'],
  ['image/png', 'PNG image'],
  ['image/jpeg', 'JPEG image'],
  ['image/gif', 'GIF image'],
  ['image/webp', 'WebP image'],
]);
/** The choice of no subject area; a select needs a value that is not empty to show its label. */
const NO_SUBJECT = 'none';
/**
 * Comes to 10,485,760 bytes. The test in `upload` is a strict "greater than", so a file of exactly
 * this size still goes through.
 */
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Lists the same five types as the keys of `CHECKED_TYPES`. A type added here alone could be
 * picked but would get no verified mark in the list.
 */
const UPLOAD_TYPES = 'application/pdf,image/png,image/jpeg,image/gif,image/webp';

function artifactSubtitle(artifact: JsonObject): string {
  const label = typeof artifact.subject_label === 'string' ? artifact.subject_label : '';
  // Rounded to whole kilobytes but never below 1: 1,536 bytes give 1.5 and show as "2 KB", while
  // 200 bytes round to 0 and show as "1 KB".
  const size =
    typeof artifact.size_bytes === 'number'
      ? `${Math.max(1, Math.round(artifact.size_bytes / 1024))} KB`
      : '';
  // Empty parts go before the join, so no stray separator is left: a file with no subject label
  // shows just "2 KB" and its date. A part reading "Recent" is dropped in the same way.
  return [label, size, localDate(artifact.created_at)]
    .filter((part) => part !== '' && part !== 'Recent')
    .join(' · ');
}

/** What the service read the file's bytes as; null when it did not say. */
function checkedType(artifact: JsonObject): string | null {
  // A type outside `CHECKED_TYPES` gives null too, and the row is then drawn without its mark.
  const type = artifact.media_type;
  return typeof type === 'string' ? (CHECKED_TYPES.get(type) ?? null) : null;
}

/**
 * "Compliance Portfolio Artifacts": the files uploaded to the service, and the upload with the
 * subject area (one of the chosen state's `subjects`) that the file is evidence for.
 */
export function ArtifactsCard({ subjects }: { subjects: readonly string[] }) {
  const store = useAppStore();
  const notice = useNotice();
  const stillShown = useStillShown();
  const uploaded = useAppState((s) => s.homeschoolArtifacts);
  const picker = useRef<HTMLInputElement>(null);
  // Name of the last picked file, shown in the read-only text field. The hidden input can't show
  // it, as `upload` clears that input each time.
  const [chosen, setChosen] = useState('');
  // Holds the raw choice; `subject` below is the value to use, because this one can still name an
  // area that `subjects` no longer has.
  const [picked, setPicked] = useState(NO_SUBJECT);
  // A subject of the other state is not offered once the state changes.
  const subject = subjects.includes(picked) ? picked : NO_SUBJECT;
  const pick = () => {
    notice({ message: 'Select PDF/image artifact file upload...', color: accent });
    picker.current?.click();
  };
  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    // The file has to be taken before the input is cleared, since clearing also empties its file
    // list.
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same file is picked twice in a row. Clearing the
    // value lets a person retry the same file after a failure.
    event.target.value = '';
    if (!file) return;
    // Set ahead of the size test, so a file that is turned down is still named in the field beside
    // the notice.
    setChosen(file.name);
    if (file.size > MAX_UPLOAD_BYTES) {
      notice({ message: 'The file is larger than 10 MB.', color: AppColors.error });
      return;
    }
    // The size test comes first so that an oversized file is never read into memory.
    const bytes = new Uint8Array(await file.arrayBuffer());
    const outcome = await store.getState().uploadHomeschoolArtifact({
      name: file.name,
      subjectLabel: subject === NO_SUBJECT ? '' : subject,
      bytes,
    });
    // Reading and uploading both take time, and the card may be gone by now; the notice is then
    // left out, though the upload itself has already run.
    if (!stillShown()) return;
    notice(
      outcome.ok
        ? { message: `Artifact uploaded: ${file.name}`, color: AppColors.success }
        : { message: outcome.message, color: AppColors.error },
    );
  };
  // Only files the service holds: the verified mark says it read each one's type from its bytes.
  const rows = uploaded.map((artifact) => ({
    name: jsonToText(artifact.file_name ?? 'Artifact'),
    subtitle: artifactSubtitle(artifact),
    checked: checkedType(artifact),
  }));
  // The index is part of each row's key because two artifacts may carry the same file name, or
  // both fall back to "Artifact".
  return (
    <Card title="Compliance Portfolio Artifacts">
      <Note>Upload external files/evidence to prove coverage in mandated subjects.</Note>
      {buildTextField({
        label: 'Subject Area',
        value: subject,
        onChange: setPicked,
        select: [
          { label: 'No subject area', code: NO_SUBJECT },
          ...subjects.map((label) => ({ label, code: label })),
        ],
      })}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          placeholder="Link external document..."
          value={chosen}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Chosen artifact file' } }}
          sx={{ '& .MuiInputBase-input': { fontSize: '0.75rem', color: AppColors.onSurface } }}
        />
        <Tooltip title="Upload a PDF or image">
          <IconButton aria-label="Upload artifact file" onClick={pick} sx={{ color: accent }}>
            <UploadFile />
          </IconButton>
        </Tooltip>
        <input
          ref={picker}
          type="file"
          accept={UPLOAD_TYPES}
          hidden
          aria-label="Artifact file"
          onChange={(event) => void upload(event)}
        />
      </Box>
      {rows.length === 0 ? (
        <Typography variant="body2">No artifacts uploaded yet.</Typography>
      ) : (
        <Box component="ul" aria-label="Artifacts" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {rows.map((row, index) => (
            <Box
              component="li"
              key={`${index}-${row.name}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}
            >
              <InsertDriveFile aria-hidden sx={{ color: AppColors.secondaryText }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
                  {row.name}
                </Typography>
                <Typography variant="body2" sx={{ fontSize: '0.75rem' }}>
                  {row.subtitle}
                </Typography>
              </Box>
              {row.checked && (
                <Verified
                  titleAccess={`Verified ${row.checked}`}
                  sx={{ color: AppColors.success }}
                />
              )}
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}
