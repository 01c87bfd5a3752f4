/*
 * Draws the modal shell of the inbox, with its title bar and close button, around content whose
 * code is fetched separately. The shell keeps no open state of its own: the caller owns `open`,
 * and the close button, the Escape key and a click on the backdrop all end in `onClose`. Until the
 * content's code has arrived, `Suspense` shows a spinner in its place.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import Mail from '@mui/icons-material/Mail';
import { AppColors } from '../../theme/app_theme';

/**
 * `lazy` needs a module with a default export, so the named one is mapped to it. It must stay at
 * module level: made during a render, it would be a new component type each time and the content
 * would be mounted afresh.
 */
const InboxDialogContent = lazy(() =>
  import('./inbox_dialog_content').then((m) => ({ default: m.InboxDialogContent })),
);

export const INBOX_TITLE_ID = 'inbox-dialog-title';

/**
 * The communications inbox as a modal panel of 800 by 600 pixels, the whole screen on a phone.
 * The header is drawn at once; the rest of the inbox is loaded when it is first opened.
 */
export function InboxDialog({ open, onClose }: { open: boolean; onClose(): void }) {
  const theme = useTheme();
  // Off the phone layout the panel still gives way to a small window: a container 700 pixels wide
  // leaves 700 - 32 = 668, not 800.
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen={phone}
      maxWidth={false}
      aria-labelledby={INBOX_TITLE_ID}
      slotProps={{
        paper: {
          sx: {
            backgroundColor: 'background.paper',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            ...(phone
              ? { borderRadius: 0, border: 0 }
              : {
                  width: 800,
                  height: 600,
                  maxWidth: 'calc(100% - 32px)',
                  maxHeight: 'calc(100% - 32px)',
                  m: 2,
                }),
          },
        },
      }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: { xs: 2, sm: 3 }, pt: 2, pb: 1 }}
      >
        <Mail aria-hidden sx={{ color: AppColors.success }} />
        <Typography
          id={INBOX_TITLE_ID}
          component="h2"
          sx={{ flex: 1, fontWeight: 700, fontSize: '1.25rem', color: AppColors.heading }}
        >
          Communications Center
        </Typography>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: AppColors.secondaryText }}>
          <Close />
        </IconButton>
      </Box>
      <Suspense
        fallback={
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        }
      >
        <InboxDialogContent />
      </Suspense>
    </Dialog>
  );
}
