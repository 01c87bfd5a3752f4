/*
 * Draws a settings card with two separate jobs: a form that changes the password, and a confirmed
 * sign-out on every device. Both hand their request to the app store and get back an outcome that
 * is either ok or carries a message to show. Each job has its own error text and its own press
 * guard, so the state of one never marks the other as busy or failed. Since the card may be gone
 * by the time an answer comes, both ask whether it is still shown before they touch its state.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Lock from '@mui/icons-material/Lock';
import { useNotice } from '../../platform/notices';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { OutlinedField } from '../../widgets/outlined_field';
import { SettingsCard } from '../../widgets/settings_card';
import { busyButtonSx, useOnePress } from '../../widgets/use_one_press';
import { useStillShown } from '../../widgets/use_still_shown';

/**
 * Both the starting value of the form and what it returns to after a successful change; its type
 * also limits which fields an update may name.
 */
const EMPTY = { current: '', next: '', repeated: '' };

/**
 * The account's password and sign-ins: a new password (the current one is asked for, and every
 * other device is signed out), and signing out on every device at once, this one included.
 */
export function AccountSecurityCard({ color }: { color: string }) {
  const store = useAppStore();
  const username = useAppState((s) => s.username);
  const notice = useNotice();
  const stillShown = useStillShown();
  const [fields, setFields] = useState(EMPTY);
  const [error, setError] = useState<string | null>(null);
  const changing = useOnePress();
  const [asking, setAsking] = useState(false);
  // Kept apart from the form's error so that a refused sign-out is told beside its own button and
  // not under the password fields.
  const [endError, setEndError] = useState<string | null>(null);
  const ending = useOnePress();

  // Merges one field into the latest state and leaves the others: with current "a" and the rest
  // empty, an update of next to "b" gives current "a", next "b", repeated "".
  const change = (update: Partial<typeof EMPTY>) => setFields((f) => ({ ...f, ...update }));

  // Checks the fields first and sends nothing if they fail. After that the store makes the
  // request, and only an ok outcome empties the form and gives the notice; a refusal keeps the
  // typed text so that it can be corrected.
  async function changePassword() {
    // An empty repetition needs no check of its own: next is not empty past this point, so the
    // comparison below catches it.
    if (!fields.current || !fields.next) {
      setError('Enter your current password and a new one.');
      return;
    }
    if (fields.next !== fields.repeated) {
      setError('The new password and its repetition differ.');
      return;
    }
    // Clears the message of an earlier try, which would otherwise stand beside the button while
    // the new request runs.
    setError(null);
    const outcome = await store.getState().changePassword(fields.current, fields.next);
    // The user may have left the screen during the request; then neither the state nor the notice
    // is touched.
    if (!stillShown()) return;
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    setFields(EMPTY);
    notice({
      message: 'Password changed. Your other devices have been signed out.',
      color: AppColors.success,
    });
  }

  // Runs from the dialog's confirm button. Success gives the notice whether or not the card is
  // still there, while a refusal is told only on a card that is still shown.
  async function signOutEverywhere() {
    const outcome = await store.getState().signOutEverywhere();
    if (outcome.ok) {
      // A successful sign-out can remove this card before the await returns, so the dialog is
      // closed only if the card is left. The notice must stay outside this condition, or it would
      // be lost in just that case.
      if (stillShown()) setAsking(false);
      // This screen goes with the sign-in; the notice host outlives it.
      notice({ message: 'Signed out on every device.', color: AppColors.success });
      return;
    }
    if (!stillShown()) return;
    // The refusal is written on the card itself, so the dialog is closed to bring the user back to
    // it.
    setAsking(false);
    setEndError(outcome.message);
  }

  // Without preventDefault the browser would submit the form itself and load the page anew. The
  // button is only marked as disabled, so a submit can still arrive during a change; it goes
  // through the same press guard as the first.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    changing.press(changePassword);
  };

  return (
    <SettingsCard icon={Lock} title="Password & Sign-in">
      <Box component="form" onSubmit={submit} noValidate sx={{ display: 'grid', gap: 2 }}>
        <Typography component="h3" sx={{ fontWeight: 600, fontSize: '1rem' }}>
          Change Password
        </Typography>
        {/* Lets password managers tie the new password to this account. */}
        <input type="hidden" name="username" autoComplete="username" value={username ?? ''} />
        <OutlinedField
          label="Current Password"
          type="password"
          value={fields.current}
          onChange={(current) => change({ current })}
          attributes={{ autoComplete: 'current-password' }}
        />
        <OutlinedField
          label="New Password"
          type="password"
          value={fields.next}
          onChange={(next) => change({ next })}
          attributes={{ autoComplete: 'new-password' }}
        />
        <OutlinedField
          label="Repeat New Password"
          type="password"
          value={fields.repeated}
          onChange={(repeated) => change({ repeated })}
          attributes={{ autoComplete: 'new-password' }}
        />
        <Typography variant="body2">
          At least 8 characters, and not a common password. Your other devices will be signed out.
        </Typography>
        {error && (
          <Typography role="alert" variant="body2" sx={{ color: AppColors.error, fontWeight: 600 }}>
            {error}
          </Typography>
        )}
        <Box>
          <Button
            type="submit"
            variant="contained"
            // Marked busy rather than disabled, so the focus stays on it while the change runs.
            aria-disabled={changing.busy || undefined}
            sx={{
              backgroundColor: color,
              '&:hover': { backgroundColor: alpha(color, 0.85) },
              ...busyButtonSx,
            }}
          >
            {changing.busy ? 'Changing…' : 'Change Password'}
          </Button>
        </Box>
      </Box>
      <Divider sx={{ my: 2 }} />
      <Typography component="h3" sx={{ fontWeight: 600, fontSize: '1rem', mb: 0.5 }}>
        Sign Out Everywhere
      </Typography>
      <Typography variant="body2" sx={{ mb: 1.5 }}>
        Ends every sign-in of your account on every device, this one included.
      </Typography>
      {endError && (
        <Typography
          role="alert"
          variant="body2"
          sx={{ color: AppColors.error, fontWeight: 600, mb: 1.5 }}
        >
          {endError}
        </Typography>
      )}
      <Button variant="outlined" color="error" onClick={() => setAsking(true)}>
        Sign Out Everywhere
      </Button>
      <ConfirmDialog
        open={asking}
        title="Sign out everywhere?"
        text="Every device signed in to your account, this one included, will have to sign in again."
        confirmLabel="Sign Out Everywhere"
        busy={ending.busy}
        onConfirm={() => ending.press(signOutEverywhere)}
        onCancel={() => setAsking(false)}
      />
    </SettingsCard>
  );
}
