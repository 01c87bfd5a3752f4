import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { AppColors } from '../theme/app_theme';
import { useOnline } from './use_online';

export const OFFLINE_TEXT = "Offline: changes can't be saved";

/**
 * One quiet line while the device has no network, in place of a failure notice per request; what
 * a person has typed stays in its field until the network is back.
 */
export function OfflineBanner() {
  const online = useOnline();
  return (
    <Box role="status" aria-live="polite">
      {!online && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 2,
            py: 0.75,
            backgroundColor: 'background.paper',
            borderBottom: 1,
            borderColor: 'divider',
            color: AppColors.secondaryText,
          }}
        >
          <CloudOffOutlined aria-hidden sx={{ fontSize: 18 }} />
          <Typography component="span" sx={{ fontSize: '0.875rem', fontWeight: 600 }}>
            {OFFLINE_TEXT}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
