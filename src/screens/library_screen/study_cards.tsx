/*
 * Draws the building blocks of a catalog screen: titled sections, a responsive grid and two kinds
 * of card. The section and the grid only arrange the children they are given, while the cards turn
 * plain props into markup and report a click through a callback. Nothing here holds state or
 * fetches data, so the result follows from the props and the MUI theme. Each card takes its colour
 * from the caller and reuses it at low opacity for tints.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { orange } from '@mui/material/colors';
import type { SvgIconComponent } from '@mui/icons-material';
import MenuBook from '@mui/icons-material/MenuBook';
import type { LibraryBook } from '../../models/book';
import { AppTheme } from '../../theme/app_theme';

/** A named shelf of the catalog. */
export function Shelf({ title, children }: { title: string; children: ReactNode }) {
  // The title is used twice: as the visible h3 and as the section's accessible name, which lets
  // screen readers expose the section as a named region.
  return (
    <Box component="section" aria-label={title} sx={{ mb: 4 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: '1.0625rem', mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** Two columns of cards, one below a phone's width. */
export function TwoColumns({ children }: { children: ReactNode }) {
  // `minmax(0, 1fr)` lets a column shrink below its content's minimum width. With a plain `1fr`, a
  // long unbroken title could push the grid wider than its container.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'repeat(2, minmax(0, 1fr))' },
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

interface UnitCardProps {
  /**
   * Must be a format MUI's `alpha` can parse, such as hex or rgb(): a CSS colour name or a
   * variable makes it throw while rendering.
   */
  color: string;
  Icon: SvgIconComponent;
  title: string;
  description: string;
  onOpen: () => void;
}

/** A subject unit: the whole card opens it. */
export function UnitCard({ color, Icon, title, description, onOpen }: UnitCardProps) {
  const theme = useTheme();
  // Entries later in the `sx` array win, so the layout object overrides the decoration wherever
  // both set the same property, as with the 8% tint on hover and keyboard focus.
  return (
    <ButtonBase
      onClick={onOpen}
      focusRipple
      sx={[
        AppTheme.glassDecoration(color, theme.palette.background.paper),
        {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 2,
          p: 2,
          textAlign: 'left',
          width: '100%',
          transition: 'background-color 150ms',
          '&:hover, &.Mui-focusVisible': { backgroundColor: alpha(color, 0.08) },
        },
      ]}
    >
      <Icon aria-hidden sx={{ color, fontSize: 36, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '1rem', color: 'text.primary' }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ fontSize: '0.8125rem' }}>
          {description}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** A textbook with its level, progress and the button that opens it. */
export function BookCard({
  book,
  accent,
  onSelect,
}: {
  /**
   * `progress` is read on a 0 to 100 scale and is not clamped here: 45 fills 45% of the bar and
   * prints "45% progress".
   */
  book: LibraryBook;
  accent: string;
  /**
   * Called from the button alone; a click elsewhere on the card does nothing.
   */
  onSelect: () => void;
}) {
  const theme = useTheme();
  // Below `sm` the row may wrap and the button takes the full width, so it drops under the text.
  // From `sm` up everything stays on one line and the text column, with `minWidth: 0`, gives way
  // first.
  return (
    <Box
      component="article"
      aria-label={book.title}
      sx={[
        AppTheme.panelDecoration(theme),
        {
          display: 'flex',
          flexWrap: { xs: 'wrap', sm: 'nowrap' },
          alignItems: 'center',
          gap: 2,
          p: 2,
        },
      ]}
    >
      <MenuBook aria-hidden sx={{ color: accent, fontSize: 36, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography component="h4" sx={{ fontWeight: 700, fontSize: '1rem' }}>
            {book.title}
          </Typography>
          <Chip size="small" label={book.level} variant="outlined" />
          {book.reviewDue && (
            <Chip
              size="small"
              label="Review Due"
              sx={{ backgroundColor: alpha(orange[500], 0.15), color: orange[300] }}
            />
          )}
        </Box>
        <Typography variant="body2" sx={{ fontSize: '0.8125rem', mt: 0.5 }}>
          Author: {book.author}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
          <LinearProgress
            variant="determinate"
            value={book.progress}
            aria-label={`${book.title} progress`}
            sx={{
              flex: 1,
              height: 6,
              borderRadius: 3,
              backgroundColor: alpha(accent, 0.15),
              '& .MuiLinearProgress-bar': { backgroundColor: accent, borderRadius: 3 },
            }}
          />
          <Typography variant="body2" sx={{ fontSize: '0.75rem', flexShrink: 0 }}>
            {book.progress}% progress
          </Typography>
        </Box>
      </Box>
      <Button
        variant="outlined"
        onClick={onSelect}
        aria-label={`Select Book: ${book.title}`}
        sx={{
          flexShrink: 0,
          width: { xs: '100%', sm: 'auto' },
          color: AppTheme.accentText(accent),
          borderColor: alpha(accent, 0.5),
          '&:hover': { borderColor: accent, backgroundColor: alpha(accent, 0.08) },
        }}
      >
        Select Book
      </Button>
    </Box>
  );
}
