import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import Key from '@mui/icons-material/Key';
import Settings from '@mui/icons-material/Settings';
import { useAppState } from '../../providers/app_state';
import { AppTheme } from '../../theme/app_theme';
import { useDrawnInTurn } from '../../widgets/drawn_in_turn';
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
  // The cards of the two columns, in the order a person reads them (across, then down): the
  // screen draws them a few at a time. The same elements each turn, so drawn cards are not drawn
  // again.
  const left = useMemo(
    () => [
      <FontAndZoomCard key="font" />,
      <VisualOptionsCard key="visual" />,
      <LearnerSupportCard key="support" color={color} />,
      <FamilyLinkCard key="family" />,
    ],
    [color],
  );
  const right = useMemo(
    () => [
      <ProfileCard key="profile" color={color} />,
      <AccountSecurityCard key="security" color={color} />,
      <PresetCard key="preset" />,
      <SettingsCard key="export" icon={Download} title="Data Export & Portfolio Downloads">
        <ExportPanel />
      </SettingsCard>,
      <ConnectedServicesCard key="services" />,
      <SettingsCard key="key" icon={Key} title="Personal AI Key">
        <PersonalAiKeyPanel />
      </SettingsCard>,
    ],
    [color],
  );
  const drawn = useDrawnInTurn(left.length + right.length, 1);
  // Each card's turn: across the two columns row by row, then down the longer right column.
  const turn = (column: number, i: number) => (i < left.length ? 2 * i + column : left.length + i);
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
          {left.filter((_, i) => turn(0, i) < drawn)}
        </Box>
        <Box sx={{ display: 'grid', gap: 3, minWidth: 0 }}>
          {right.filter((_, i) => turn(1, i) < drawn)}
        </Box>
      </Box>
    </Box>
  );
}
