/*
 * Shows the readiness rows kept in the app state, asking the store to load them when the card
 * mounts. The rows reach the card through the selector and not as the result of the load call, so
 * it draws again whenever the store replaces them. The status of a row picks its icon, colour and
 * label.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { amber, grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import DoNotDisturbOn from '@mui/icons-material/DoNotDisturbOnOutlined';
import PendingActions from '@mui/icons-material/PendingActions';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import type { ReadinessRow, ReadinessStatus } from '../../models/model_routing';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { SettingsCard } from '../../widgets/settings_card';
import { accent } from './accent';

/**
 * Typed as a full record, so a status added to `ReadinessStatus` fails to compile until it has a
 * label and a colour here.
 */
const badge: Record<ReadinessStatus, { label: string; color: string }> = {
  passed: { label: 'Passed', color: AppColors.success },
  pending: { label: 'Pending', color: amber[500] },
  not_applicable: { label: 'Not applicable', color: grey[400] },
};

/**
 * Hidden from screen readers, because the chip in the same row already gives the status in words.
 */
function ReadinessIcon({ status }: { status: ReadinessStatus }) {
  const sx = { color: badge[status].color, flexShrink: 0 };
  if (status === 'passed') return <CheckCircleOutline aria-hidden sx={sx} />;
  if (status === 'pending') return <PendingActions aria-hidden sx={sx} />;
  // Reached for `not_applicable`. A new status would also end up here without a compile error,
  // unlike in `badge`.
  return <DoNotDisturbOn aria-hidden sx={sx} />;
}

/** The service's own launch checks, each with its status. */
export function ReadinessCard() {
  const store = useAppStore();
  // Null means not loaded yet and shows the spinner; an empty array counts as loaded and shows an
  // empty list.
  const rows = useAppState((s) => s.adminReadiness);
  // `void` marks the promise as deliberately not awaited, as the result arrives through `rows`.
  useEffect(() => {
    void store.getState().loadAdminReadiness();
  }, [store]);
  // Rows are keyed by `task`, so two rows with the same task text would clash. An empty detail is
  // left out instead of leaving a blank line. The chip reuses the badge colour at 0.12 opacity for
  // its fill and 0.5 for its border, which keeps the full-strength text readable on it.
  return (
    <SettingsCard icon={RocketLaunch} iconColor={accent} title="Launch Readiness Control checklist">
      {rows === null ? (
        <CircularProgress size={24} aria-label="Checking readiness" sx={{ color: accent }} />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
          {rows.map((row: ReadinessRow) => (
            <Box
              component="li"
              key={row.task}
              sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1.5 }}
            >
              <ReadinessIcon status={row.status} />
              <Box sx={{ flex: '1 1 12rem', minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, overflowWrap: 'break-word', hyphens: 'auto' }}>
                  {row.task}
                </Typography>
                {row.detail && (
                  <Typography variant="body2" sx={{ overflowWrap: 'break-word', hyphens: 'auto' }}>
                    {row.detail}
                  </Typography>
                )}
              </Box>
              <Chip
                label={badge[row.status].label}
                size="small"
                sx={{
                  flexShrink: 0,
                  color: badge[row.status].color,
                  backgroundColor: alpha(badge[row.status].color, 0.12),
                  border: 1,
                  borderColor: alpha(badge[row.status].color, 0.5),
                  fontWeight: 600,
                }}
              />
            </Box>
          ))}
        </Box>
      )}
    </SettingsCard>
  );
}
