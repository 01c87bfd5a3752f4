/*
 * Draws the card on which a learner reads out a link code and removes guardians who were linked
 * earlier. The role and the guardian list come from the app store, while the issued code and the
 * removal question are local state, so the code is gone once the card unmounts. A press on Remove
 * just opens the dialog; its confirmation goes through the one-press hook to the store, and the
 * outcome ends in a notice. Both async handlers check that the card is still shown before they set
 * state or speak.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import { announce } from '../platform/announcer';
import { useNotice } from '../platform/notices';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
import { jsonToText } from '../utils/json';
import { ConfirmDialog } from './confirm_dialog';
import { SettingsCard } from './settings_card';
import { useOnePress } from './use_one_press';
import { useStillShown } from './use_still_shown';

/**
 * The match is exact and case-sensitive: a role of "student" would hide the card.
 */
const LEARNER_ROLES = ['Student', 'Adult'];

/**
 * A learner's side of a family link: a one-time code that a parent or guardian enters together
 * with the learner's user name. Shown to learner accounts only.
 */
export function FamilyLinkCard() {
  const store = useAppStore();
  const notice = useNotice();
  // Null stands for no profile or no role yet, which hides the card in the same way as a role
  // outside the list.
  const role = useAppState((s) => s.profile?.role ?? null);
  const [code, setCode] = useState<{ code: string; expiresAt: string } | null>(null);
  const guardians = useAppState((s) => s.familyGuardians);
  // The name stays while the dialog fades out after an answer.
  const [asking, setAsking] = useState({ name: '', open: false });
  // A generated id ties the list to its heading without clashing when the page holds other ids.
  const listLabel = useId();
  const removing = useOnePress();
  const stillShown = useStillShown();
  const isLearner = role !== null && LEARNER_ROLES.includes(role);
  // The effect sits above the early return because hooks must run in the same order on every draw,
  // so it has to test the role itself. It runs again when a profile arriving later turns
  // `isLearner` true.
  useEffect(() => {
    if (isLearner) void store.getState().loadFamilyGuardians();
  }, [store, isLearner]);
  if (!isLearner) return null;

  const remove = async (guardian: string) => {
    const outcome = await store.getState().removeFamilyGuardian(guardian);
    // The card may have gone while the request was under way; the removal itself is not undone by
    // that.
    if (!stillShown()) return;
    // A refusal closes the dialog too, and its reason is given in the notice. The name is set
    // again rather than cleared, as title and text still use it.
    setAsking({ name: guardian, open: false });
    notice(
      outcome.ok
        ? { message: `${guardian} can no longer see your records.`, color: AppColors.success }
        : { message: outcome.message, color: AppColors.error },
    );
  };

  const show = async () => {
    const issued = await store.getState().requestFamilyLinkCode();
    if (!stillShown()) return;
    // Without a new code the state is left alone, so a code drawn earlier stays on the card beside
    // the error notice.
    if (issued) {
      setCode(issued);
      announce(
        `Link code ${issued.code}. Valid until ${new Date(issued.expiresAt).toLocaleString()}.`,
      );
    } else
      notice({ message: 'No link code could be made; please try again.', color: AppColors.error });
  };
  // Formatted in the locale and time zone of the browser, the same way as in the announcement.
  const until = code ? new Date(code.expiresAt).toLocaleString() : '';
  return (
    <SettingsCard icon={FamilyRestroom} title="Family link">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2">
          A parent or guardian can follow your progress once they enter your user name with this
          code on their family dashboard. A code works once and for 24 hours; asking for a new one
          replaces it.
        </Typography>
        {guardians.length === 0 ? (
          <Typography variant="body2">No parent or guardian is linked to you.</Typography>
        ) : (
          <Box>
            <Typography id={listLabel} variant="body2" sx={{ fontWeight: 700 }}>
              Linked parents
            </Typography>
            <Box component="ul" aria-labelledby={listLabel} sx={{ m: 0, p: 0, listStyle: 'none' }}>
              {guardians.map((guardian) => {
                // One text serves as React key, visible name and the argument of the later
                // removal, so two guardians in the list must not share it.
                const username = jsonToText(guardian.username ?? '');
                return (
                  <Box
                    component="li"
                    key={username}
                    sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
                  >
                    <Typography sx={{ flex: 1, overflowWrap: 'anywhere' }}>{username}</Typography>
                    <Button
                      size="small"
                      aria-label={`Remove ${username}`}
                      onClick={() => setAsking({ name: username, open: true })}
                      sx={{ color: AppColors.error }}
                    >
                      Remove
                    </Button>
                  </Box>
                );
              })}
            </Box>
          </Box>
        )}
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
      <ConfirmDialog
        open={asking.open}
        title={`Remove ${asking.name}?`}
        text={`${asking.name} will no longer see your progress, goals or shared journal entries. To link again, they need a new code from you.`}
        confirmLabel="Remove"
        busy={removing.busy}
        onConfirm={() => removing.press(() => remove(asking.name))}
        onCancel={() => setAsking((shown) => ({ ...shown, open: false }))}
      />
    </SettingsCard>
  );
}
