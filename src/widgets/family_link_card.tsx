import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import { useNotice } from '../platform/notices';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
import { SettingsCard } from './settings_card';
import { useStillShown } from './use_still_shown';

const LEARNER_ROLES = ['Student', 'Adult'];

/**
 * A learner's side of a family link: a one-time code that a parent or guardian enters together
 * with the learner's user name. Shown to learner accounts only.
 */
export function FamilyLinkCard() {
  const store = useAppStore();
  const notice = useNotice();
  const role = useAppState((s) => s.profile?.role ?? null);
  const [code, setCode] = useState<{ code: string; expiresAt: string } | null>(null);
  const stillShown = useStillShown();
  if (!role || !LEARNER_ROLES.includes(role)) return null;

  const show = async () => {
    const issued = await store.getState().requestFamilyLinkCode();
    if (!stillShown()) return;
    if (issued) setCode(issued);
    else
      notice({ message: 'No link code could be made; please try again.', color: AppColors.error });
  };
  const until = code ? new Date(code.expiresAt).toLocaleString() : '';
  return (
    <SettingsCard icon={FamilyRestroom} title="Family link">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2">
          A parent or guardian can follow your progress once they enter your user name with this
          code on their family dashboard. A code works once and for 24 hours; asking for a new one
          replaces it.
        </Typography>
        {code && (
          <Box>
            <Typography
              aria-label="Link code"
              sx={{
                fontFamily: 'ui-monospace, monospace',
                fontSize: '1.75rem',
                fontWeight: 700,
                letterSpacing: 2,
              }}
            >
              {code.code}
            </Typography>
            <Typography variant="body2">{`Valid until ${until}`}</Typography>
          </Box>
        )}
        <Box>
          <Button variant="outlined" onClick={() => void show()}>
            {code ? 'New Link Code' : 'Show Link Code'}
          </Button>
        </Box>
      </Box>
    </SettingsCard>
  );
}
