import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppColors } from '../theme/app_theme';

export interface Notice {
  message: string;
  /** Background colour; red for failures, green or a role colour for success. */
  color: string;
  /** Milliseconds on screen; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
}

type ShowNotice = (notice: Notice) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

interface Shown extends Required<Notice> {
  key: number;
}

const DEFAULT_DURATION_MS = 4000;

/** Holds the one transient notice of the application; a new notice takes the place of the last. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Shown[]>([]);
  const [current, setCurrent] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback<ShowNotice>((notice) => {
    const shown = { durationMs: DEFAULT_DURATION_MS, ...notice, key: Date.now() + Math.random() };
    setQueue((q) => [...q, shown]);
  }, []);

  // The next notice waits until the one on screen has closed (a new one closes it early).
  if (queue.length > 0 && !current) {
    setCurrent(queue[0]);
    setQueue(queue.slice(1));
    setOpen(true);
  } else if (queue.length > 0 && current && open) {
    setOpen(false);
  }

  return (
    <NoticeContext.Provider value={show}>
      {children}
      <Snackbar
        key={current?.key}
        open={open}
        autoHideDuration={current?.durationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{ transition: { onExited: () => setCurrent(null) } }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          message={current?.message}
          sx={{
            backgroundColor: current?.color,
            color: AppColors.onAccent,
            fontWeight: 600,
            fontSize: '0.9375rem',
          }}
        />
      </Snackbar>
    </NoticeContext.Provider>
  );
}

/** Shows a transient notice through the application's notice host. */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error('useNotice must be used inside NoticeHost');
  return show;
}
