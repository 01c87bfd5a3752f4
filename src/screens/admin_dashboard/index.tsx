/*
 * Lays out the administrator's cards under a heading inside a single tab panel. It holds no state
 * and passes no props to the cards, so each one can be moved or removed here without rewiring the
 * others; the accounts, model routing and readiness cards load their own data when they mount.
 */
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Settings from '@mui/icons-material/Settings';
import { AppColors } from '../../theme/app_theme';
import { AccountsCard } from './accounts_card';
import { accent } from './accent';
import { ModelRoutingCard } from './model_routing_card';
import { ReadinessCard } from './readiness_card';
import { SafetyReportsCard } from './safety_reports_card';
import { ServiceStatusCard } from './service_status_card';

/** The administrator's workspace: service health, model routing, readiness, safety reports and
 * accounts. */
export function AdminDashboard() {
  // With a single tab, `value` is fixed at 0 and there is no change handler. The tab's
  // `aria-controls` and the panel's `aria-labelledby` name each other's ids, so each pair must be
  // changed together. From `md` up the columns share the width 5 to 4; below that the second
  // column follows the first. `minWidth: 0` lets a column shrink below its content's natural
  // width, so long text wraps instead of widening the page.
  return (
    <Box sx={{ p: { xs: 2, md: 3 }, maxWidth: 1400, mx: 'auto' }}>
      <Tabs
        value={0}
        aria-label="Administration sections"
        sx={{ mb: 3, '& .MuiTabs-indicator': { backgroundColor: accent } }}
      >
        <Tab
          icon={<Settings />}
          iconPosition="start"
          label="System Config"
          id="admin-section-tab"
          aria-controls="admin-section-panel"
          sx={{ '&.Mui-selected': { color: AppColors.heading }, minHeight: 48 }}
        />
      </Tabs>
      <Box
        role="tabpanel"
        id="admin-section-panel"
        aria-labelledby="admin-section-tab"
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 5fr) minmax(0, 4fr)' },
          gap: 3,
          alignItems: 'start',
        }}
      >
        <Box sx={{ display: 'grid', gap: 3, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <AdminPanelSettings aria-hidden sx={{ color: accent, fontSize: '2rem' }} />
            <Typography
              variant="h6"
              component="h2"
              sx={{ overflowWrap: 'break-word', hyphens: 'auto' }}
            >
              Operations & System Settings
            </Typography>
          </Box>
          <ServiceStatusCard />
          <ModelRoutingCard />
          <AccountsCard />
        </Box>
        <Box sx={{ display: 'grid', gap: 3, minWidth: 0 }}>
          <ReadinessCard />
          <SafetyReportsCard />
        </Box>
      </Box>
    </Box>
  );
}
