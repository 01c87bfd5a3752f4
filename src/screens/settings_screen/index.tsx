import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import Key from '@mui/icons-material/Key';
import Settings from '@mui/icons-material/Settings';
import { useAppState } from '../../providers/app_state';
import { AppTheme } from '../../theme/app_theme';
import { ExportPanel } from '../../widgets/export_panel';
import { FamilyLinkCard } from '../../widgets/family_link_card';
import { PersonalAiKeyPanel } from '../../widgets/personal_ai_key_panel';
import { SettingsCard } from '../../widgets/settings_card';
import { AccountSecurityCard } from './account_security_card';
import { ConnectedServicesCard } from './connected_services_card';
import { FontAndZoomCard, PresetCard, VisualOptionsCard } from './display_cards';
import { LearnerSupportCard } from './learner_support_card';
import { ProfileCard } from './profile_card';

/**
 * Display, accessibility and language preferences of this device, the learner support profile and
 * the account's own profile and password, with the export, personal AI key and service cards.
 */
export function SettingsScreen() {
  const roleView = useAppState((s) => s.roleView);
  const color = AppTheme.roleColor(roleView);
  return (
    <Box sx={{ p: { xs: 2, md: 3 }, maxWidth: 1400, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 0.5 }}>
        <Settings aria-hidden sx={{ color, fontSize: '2rem' }} />
        <Typography
          variant="h4"
          component="h2"
          sx={(theme) => ({
            overflowWrap: 'break-word',
            minWidth: 0,
            // On a phone the page title gives way, so the largest scales still fit a word a line.
            [theme.breakpoints.down('sm')]: {
              fontSize: `calc(${theme.typography.h4.fontSize} * 0.7)`,
            },
          })}
        >
          Settings & Accessibility
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mb: 3 }}>
        Customize your tutoring interface preferences, font scales, contrast, and launcher
        configurations.
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
          gap: 3,
          alignItems: 'start',
        }}
      >
        <Box sx={{ display: 'grid', gap: 3, minWidth: 0 }}>
          <FontAndZoomCard />
          <VisualOptionsCard />
          <LearnerSupportCard color={color} />
          <FamilyLinkCard />
        </Box>
        <Box sx={{ display: 'grid', gap: 3, minWidth: 0 }}>
          <ProfileCard color={color} />
          <AccountSecurityCard color={color} />
          <PresetCard />
          <SettingsCard icon={Download} title="Data Export & Portfolio Downloads">
            <ExportPanel />
          </SettingsCard>
          <ConnectedServicesCard />
          <SettingsCard icon={Key} title="Personal AI Key">
            <PersonalAiKeyPanel />
          </SettingsCard>
        </Box>
      </Box>
    </Box>
  );
}
