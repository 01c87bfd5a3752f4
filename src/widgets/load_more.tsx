import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../theme/app_theme';
import { useStillShown } from './use_still_shown';

/**
 * Runs the load of a list's next page from a press, one at a time; once the rows it brought are
 * drawn, `focusFirstNew` gets the index of the first of them (to move the focus there). Scrolling
 * loads pages too; this is the keyboard's and the reader's way.
 */
export function useLoadMore(
  load: () => Promise<void>,
  loaded: number,
  focusFirstNew: (index: number) => void,
) {
  const [busy, setBusy] = useState(false);
  const firstNew = useRef<number | null>(null);
  const stillShown = useStillShown();
  const focus = useRef(focusFirstNew);
  useLayoutEffect(() => {
    focus.current = focusFirstNew;
  });
  // The draw that ends the press holds what the load brought.
  useEffect(() => {
    const index = firstNew.current;
    if (busy || index === null) return;
    firstNew.current = null;
    if (loaded > index) focus.current(index);
  }, [busy, loaded]);

  async function press() {
    if (busy) return;
    firstNew.current = loaded;
    setBusy(true);
    await load();
    if (!stillShown()) return;
    setBusy(false);
  }
  return { busy, press: () => void press() };
}

interface LoadMoreButtonProps {
  label: string;
  busy: boolean;
  onPress(): void;
  accent: string;
}

/** The button under a list read a page at a time, while pages are left to read. */
export function LoadMoreButton({ label, busy, onPress, accent }: LoadMoreButtonProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
      <Button
        size="small"
        variant="outlined"
        onClick={onPress}
        // Marked rather than made disabled, so that the focus stays on it while the page loads.
        aria-disabled={busy || undefined}
        startIcon={busy ? <CircularProgress size={14} color="inherit" aria-hidden /> : undefined}
        sx={{
          color: accent,
          borderColor: accent,
          '&:hover': { borderColor: accent },
          '&[aria-disabled="true"]': { color: AppColors.secondaryText, cursor: 'default' },
        }}
      >
        {label}
      </Button>
    </Box>
  );
}
