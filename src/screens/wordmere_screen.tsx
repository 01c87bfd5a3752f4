/*
 * Shows the Wordmere launcher: it loads progress through the store and has the game opened at an
 * address the store builds. The selected language is local state; choosing one updates it and asks
 * the store to load that language. The header button, the launch panel and the SAT / GRE switch
 * all end in one launch function, which reports a failure as a notice. The two panels hold no
 * state of their own and report back through callbacks.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Diamond from '@mui/icons-material/Diamond';
import Extension from '@mui/icons-material/Extension';
import Flag from '@mui/icons-material/Flag';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Speed from '@mui/icons-material/Speed';
import { openInNewTab } from '../platform/link_opener';
import { useNotice } from '../platform/notices';
import {
  readWordmereProgress,
  wordmereCodeOf,
  wordmereEnabled,
  wordmereLanguages,
} from '../models/wordmere';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors, AppTheme } from '../theme/app_theme';
import { sectionCardSx } from '../widgets/learner_styles';
import { StatChip } from '../widgets/stat_chip';
import { useStillShown } from '../widgets/use_still_shown';

/** The width from which the controls and the launch panel sit side by side. */
const SIDE_BY_SIDE = 920;

/**
 * The vocabulary game's launcher: the user's progress in the chosen language, the practice set,
 * and the button that opens the game in a new tab.
 */
export function WordmereScreen() {
  const store = useAppStore();
  const showNotice = useNotice();
  const roleView = useAppState((s) => s.roleView);
  const isLoading = useAppState((s) => s.isLoading);
  const errorMessage = useAppState((s) => s.errorMessage);
  const enabled = useAppState((s) => wordmereEnabled(s.wordmereConfig));
  // The screen opens on the practice language chosen in Settings; one the game has no words
  // for leaves it on the language it showed last.
  const [startLanguage] = useState(() => {
    // The value is read once at mount without subscribing, so a later change of the practice
    // language leaves an open screen as it is.
    const { practiceLanguage, wordmereLanguage } = store.getState();
    return wordmereCodeOf(practiceLanguage) ?? wordmereLanguage;
  });
  const [selectedLanguage, setSelectedLanguage] = useState(startLanguage);
  const stillShown = useStillShown();
  const color = AppTheme.roleColor(roleView);

  // Loads the opening language. startLanguage stays fixed after mount, and later choices load
  // through chooseLanguage, so depending on selectedLanguage here would load each choice twice.
  useEffect(() => {
    void store.getState().loadWordmere({ language: startLanguage });
  }, [store, startLanguage]);

  // The selection is set before the load starts, so the list shows the new choice without waiting
  // for the answer.
  function chooseLanguage(language: string) {
    setSelectedLanguage(language);
    void store.getState().loadWordmere({ language });
  }

  /** Opens the game; true once it opened. */
  function launchGodotWordmere(mode: 'everyday' | 'exam' = 'everyday'): boolean {
    // The address is asked for at click time, so it carries the language selected then. A null
    // ends the launch before a tab is tried.
    const address = store.getState().wordmereLaunchAddress(selectedLanguage, mode);
    if (address === null) {
      showNotice({ message: 'Please sign in before launching Wordmere.', color: AppColors.error });
      return false;
    }
    if (openInNewTab(address)) return true;
    // The notice is held back when stillShown() is false, yet the result is false either way, so
    // callers still learn that no tab opened.
    if (stillShown()) {
      showNotice({ message: 'Could not open Wordmere in a new tab.', color: AppColors.error });
    }
    return false;
  }

  // The mode is the game's own switch: this one opens the game with it on, and stays off here.
  function openSatGre() {
    // The launch runs first and && stops at its false, so this notice follows only an opened tab
    // and never joins a failure notice.
    if (launchGodotWordmere('exam') && stillShown()) {
      showNotice({ message: 'SAT/GRE mode is available inside Wordmere.', color });
    }
  }

  // One flag drives the header button, the switch and the launch panel, so none of them can launch
  // while the store is loading.
  const canLaunch = !isLoading && enabled;

  return (
    <Box
      sx={{
        p: { xs: 2, md: 3 },
        display: 'flex',
        flexDirection: 'column',
        gap: { xs: 2, md: 3 },
        containerType: 'inline-size',
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <Extension aria-hidden sx={{ color, fontSize: 32 }} />
        <Typography
          variant="h4"
          component="h2"
          sx={{ flexGrow: 1, fontSize: { xs: '1.5rem', sm: '1.75rem' } }}
        >
          Wordmere Vocabulary
        </Typography>
        <Button
          variant="outlined"
          startIcon={<OpenInNew />}
          disabled={!canLaunch}
          onClick={() => launchGodotWordmere()}
          sx={{ color, borderColor: color, '&:hover': { borderColor: color } }}
        >
          Open Game
        </Button>
      </Box>

      <ProgressStrip color={color} />

      {enabled ? (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr)',
            gap: 2,
            [`@container (min-width: ${SIDE_BY_SIDE}px)`]: {
              gridTemplateColumns: '280px minmax(0, 1fr)',
            },
          }}
        >
          <ControlsPanel
            color={color}
            selectedLanguage={selectedLanguage}
            onLanguage={chooseLanguage}
            canLaunch={canLaunch}
            onSatGre={openSatGre}
          />
          <GodotLaunchPanel
            color={color}
            disabled={!canLaunch}
            onLaunch={() => launchGodotWordmere()}
          />
        </Box>
      ) : (
        <Panel>
          <Typography>Vocabulary practice is temporarily unavailable.</Typography>
        </Panel>
      )}

      {errorMessage !== null && (
        <Typography role="alert" sx={{ color: AppColors.error, fontWeight: 600 }}>
          {errorMessage}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Sits outside the screen's enabled check, so the chips stay visible while practice is
 * unavailable. Level 3 with 2 boards reads "Level 3" and "2 boards", while the tier is shown
 * without added words.
 */
function ProgressStrip({ color }: { color: string }) {
  const progress = readWordmereProgress(useAppState((s) => s.wordmereProgress));
  return (
    <Box
      component="ul"
      aria-label="Wordmere progress"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', m: 0, p: 0, listStyle: 'none' }}
    >
      <StatChip Icon={Flag} text={`Level ${progress.level}`} color={color} />
      <StatChip Icon={Speed} text={progress.tier} color={color} />
      <StatChip Icon={Diamond} text={`${progress.shards} shards`} color={color} />
      <StatChip Icon={CheckCircle} text={`${progress.boards} boards`} color={color} />
    </Box>
  );
}

/** A full-width framed box with rounded corners around one child. */
function Panel({ children, label }: { children: ReactNode; label?: string }) {
  // Without a label the section has no accessible name, as with the unavailable message. The zero
  // minWidth lets the panel shrink inside its grid column instead of being widened by its content.
  return (
    <Box component="section" aria-label={label} sx={[sectionCardSx, { p: 2.5, minWidth: 0 }]}>
      {children}
    </Box>
  );
}

/**
 * The parent owns the selection: a pick goes out through onLanguage, and the list changes only
 * when a new selectedLanguage comes back.
 */
interface ControlsPanelProps {
  color: string;
  selectedLanguage: string;
  onLanguage: (language: string) => void;
  canLaunch: boolean;
  onSatGre: () => void;
}

function ControlsPanel({
  color,
  selectedLanguage,
  onLanguage,
  canLaunch,
  onSatGre,
}: ControlsPanelProps) {
  // Generated ids keep these links unique in the page: the first names the Select by its
  // InputLabel, the second attaches the note to the switch as its description.
  const labelId = useId();
  const satGreNoteId = useId();
  // Because checked is fixed at false, every click on the switch is a change to on, so onSatGre
  // needs no value and runs again for each click.
  return (
    <Panel label="Practice Set">
      <Typography component="h3" sx={{ fontWeight: 700, mb: 2, color: AppColors.heading }}>
        Practice Set
      </Typography>
      <FormControl fullWidth size="small">
        <InputLabel id={labelId}>Language</InputLabel>
        <Select
          labelId={labelId}
          label="Language"
          value={selectedLanguage}
          onChange={(event) => onLanguage(event.target.value)}
        >
          {wordmereLanguages.map(({ code, name }) => (
            <MenuItem key={code} value={code}>
              {name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <FormControlLabel
        sx={{ mt: 1.5, ml: 0, gap: 1 }}
        control={
          // Always off: the mode lives inside the game, which this opens with it on.
          <Switch
            checked={false}
            disabled={!canLaunch}
            onChange={onSatGre}
            slotProps={{ input: { 'aria-describedby': satGreNoteId } }}
            sx={{ '& .Mui-checked': { color } }}
          />
        }
        label="SAT / GRE mode"
      />
      <Typography
        id={satGreNoteId}
        variant="body2"
        sx={{ mt: 0.5, color: AppColors.secondaryText }}
      >
        Opens Wordmere on the English SAT / GRE word list, with its own level and shards.
      </Typography>
    </Panel>
  );
}

function GodotLaunchPanel({
  color,
  disabled,
  onLaunch,
}: {
  color: string;
  /**
   * The screen renders this panel only while enabled is true, so disabled here amounts to the
   * store still loading.
   */
  disabled: boolean;
  onLaunch: () => void;
}) {
  return (
    <Panel label="Open the full Wordmere game">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Extension aria-hidden sx={{ color, fontSize: 28 }} />
        <Typography component="h3" sx={{ fontWeight: 700, color: AppColors.heading }}>
          Open the full Wordmere game
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mb: 2, maxWidth: 640 }}>
        Wordmere opens as its own game in a new browser tab. Every board you complete there adds to
        your Quillora progress in that language.
      </Typography>
      <Button
        variant="contained"
        startIcon={<OpenInNew />}
        disabled={disabled}
        onClick={onLaunch}
        sx={{
          backgroundColor: color,
          color: AppColors.onAccent,
          '&:hover': { backgroundColor: color },
        }}
      >
        Launch Wordmere
      </Button>
    </Panel>
  );
}
