import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useAppState } from '../providers/app_state';
import { AppTheme } from '../theme/app_theme';
import { sectionCardSx } from './learner_styles';

/**
 * Whether the panels a preset folds away are open again. Opened for the preset chosen now only:
 * choosing another preset folds them as that preset says.
 */
export function useUnfolded(): [boolean, () => void] {
  const preset = useAppState((s) => s.viewPreset);
  const [unfoldedFor, setUnfoldedFor] = useState<string | null>(null);
  const unfolded = unfoldedFor === preset;
  return [unfolded, () => setUnfoldedFor(unfolded ? null : preset)];
}

interface PanelFoldProps {
  /** What the button shows and hides: "Conversation", "Side Panels", ... */
  what: string;
  /** What is folded away, said while it is. */
  note: string;
  unfolded: boolean;
  onToggle: () => void;
  accent: string;
  /** The id of what the button opens, present while it is open. */
  controls?: string;
}

/**
 * The one control in place of the panels a workspace preset folds away. It stays where it is
 * when pressed, so the focus stays on it and the panels it opens follow it.
 */
export function PanelFold({ what, note, unfolded, onToggle, accent, controls }: PanelFoldProps) {
  return (
    <Box
      sx={[
        sectionCardSx,
        {
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          px: 2,
          py: 1,
          flexShrink: 0,
        },
      ]}
    >
      {!unfolded && (
        <Typography variant="body2" sx={{ flex: '1 1 12rem', minWidth: 0 }}>
          {note}
        </Typography>
      )}
      <Button
        aria-expanded={unfolded}
        aria-controls={unfolded ? controls : undefined}
        onClick={onToggle}
        startIcon={
          <ExpandMore
            sx={{
              transition: 'transform 150ms ease-out',
              transform: unfolded ? 'rotate(180deg)' : 'none',
            }}
          />
        }
        sx={{ color: AppTheme.accentText(accent), flexShrink: 0, ml: 'auto' }}
      >
        {`${unfolded ? 'Hide' : 'Show'} ${what}`}
      </Button>
    </Box>
  );
}
