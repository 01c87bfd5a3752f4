/*
 * Turns a three-way health value into a coloured pill with an icon and a short text. It keeps no
 * state: the caller runs the probe and passes in the result.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudQueueOutlined from '@mui/icons-material/CloudQueueOutlined';
import { AppColors } from '../../theme/app_theme';

/**
 * Each `color` is also passed to `alpha`, so it must be a format that function can parse.
 */
const connectionStates = {
  checking: {
    color: AppColors.secondaryText,
    Icon: CloudQueueOutlined,
    text: 'Checking connection',
  },
  healthy: { color: AppColors.success, Icon: CloudDoneOutlined, text: 'Connected to Quillora' },
  unavailable: { color: AppColors.error, Icon: CloudQueueOutlined, text: 'Connection unavailable' },
};

/** Whether the tutoring service answers: none while the probe runs. */
export function ConnectionNotice({ healthy }: { healthy: boolean | null }) {
  // Null is checked first because it is falsy and would otherwise read as unavailable.
  const { color, Icon, text } =
    connectionStates[healthy === null ? 'checking' : healthy ? 'healthy' : 'unavailable'];
  // As a status region, the pill can have its new text read out without taking the focus.
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 1.75,
        py: 0.75,
        borderRadius: '999px',
        backgroundColor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.35)}`,
        color,
      }}
    >
      <Icon sx={{ fontSize: 16 }} aria-hidden />
      <Typography component="span" sx={{ fontSize: '0.8125rem', fontWeight: 700, color }}>
        {text}
      </Typography>
    </Box>
  );
}
