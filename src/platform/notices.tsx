import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppColors } from '../theme/app_theme';
import { isOnline } from './network_status';
import { announce, speaksInDialog } from './announcer';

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
  /** Said by an open dialog's live region rather than by the alert. */
  inDialog: boolean;
}

const DEFAULT_DURATION_MS = 4000;

/** Holds the one transient notice of the application; a new notice takes the place of the last. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Shown[]>([]);
  const [current, setCurrent] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);

  // The notice is an alert, heard as it appears. It is drawn straight into the page's body, so a
  // dialog that opened before it (or is still fading out) does not hide it from screen readers;
  // but while a dialog with a live region of its own is open, the page behind it is not read at
  // all, and the dialog's region says the notice instead (and only it: the alert is hidden).
  const show = useCallback<ShowNotice>((notice) => {
    // Offline, every request fails: the shell's offline banner says so once, instead.
    if (notice.color === AppColors.error && !isOnline()) return;
    const inDialog = speaksInDialog();
    const shown = {
      durationMs: DEFAULT_DURATION_MS,
      ...notice,
      key: Date.now() + Math.random(),
      inDialog,
    };
    setQueue((q) => [...q, shown]);
    if (inDialog) announce(notice.message);
  }, []);

  // A new notice takes the place of the one on screen at once; one that is already closing is
  // let go first. Closing the shown one and waiting for its exit instead would stall the host
  // when two notices follow each other quickly: the second would be closed before its enter
  // transition began, and a snackbar that never entered never reports that it has exited.
  if (queue.length > 0 && (!current || open)) {
    setCurrent(queue[0]);
    setQueue(queue.slice(1));
    setOpen(true);
  }

  return (
    <NoticeContext.Provider value={show}>
      {children}
      <Portal>
        <Snackbar
          key={current?.key}
          aria-hidden={current?.inDialog || undefined}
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
      </Portal>
    </NoticeContext.Provider>
  );
}

/** Shows a transient notice through the application's notice host. */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error('useNotice must be used inside NoticeHost');
  return show;
}
