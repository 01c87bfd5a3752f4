/*
 * The two exported pieces draw the sign-in screen from a `SignInFormState` and keep no state of
 * their own. `ModeSwitch` calls `chooseMode`, and the new `isRegistering` then decides which
 * fields, autofill hints and button text `SignInForm` shows. Typing goes through `change` into
 * `values`, and submitting goes through `submit`, whose errors return to the fields as props. Only
 * the submit button reads the app store directly, to show that a request is running.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { alpha, darken } from '@mui/material/styles';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { isSignedIn, useAppState } from '../../providers/app_state';
import { AppColors, AppTheme } from '../../theme/app_theme';
import { OutlinedField } from '../../widgets/outlined_field';
import { CreateAccountFields } from './create_account_fields';
import { focusNextOnEnter } from './focus_next';
import type { SignInFormState } from './use_sign_in_form';

/** The two modes' shared switch: "Sign In" or "Create Account". */
export function ModeSwitch({ form }: { form: SignInFormState }) {
  // Each button compares its own mode with the form's, so exactly one is pressed: with
  // `isRegistering` false, "Sign In" gives false === false and is filled, while "Create Account"
  // stays transparent.
  const modeButton = (registering: boolean, label: string) => (
    <Button
      fullWidth
      color="inherit"
      aria-pressed={form.isRegistering === registering}
      onClick={() => form.chooseMode(registering)}
      sx={{
        borderRadius: '10px',
        color: AppColors.heading,
        backgroundColor:
          form.isRegistering === registering ? AppColors.selectedModeFill : 'transparent',
      }}
    >
      {label}
    </Button>
  );
  return (
    <Stack
      direction="row"
      spacing={1}
      role="group"
      aria-label="Mode"
      sx={{
        p: 0.5,
        mb: 3,
        borderRadius: '14px',
        border: `1px solid ${AppColors.signInCardBorder}`,
      }}
    >
      {modeButton(false, 'Sign In')}
      {modeButton(true, 'Create Account')}
    </Stack>
  );
}

/** The fields of the chosen mode and the button that signs in or creates the account. */
export function SignInForm({ form }: { form: SignInFormState }) {
  // The refs are read inside the key handler, not here, because `current` is still null during the
  // first render and the email input may not be mounted.
  const { isRegistering, refs } = form;
  // `noValidate` turns off the browser's own checks, so `submit` always runs and its messages
  // appear in the fields. The stay-signed-in box is left out when registering because `submit`
  // passes that choice only to `login`.
  return (
    <Stack component="form" noValidate spacing={2.5} onSubmit={(e) => void form.submit(e)}>
      <OutlinedField
        label="Username"
        name="username"
        inputRef={refs.username}
        value={form.values.username}
        onChange={form.change('username')}
        error={form.errors.username}
        icon={<PersonOutlined aria-hidden />}
        onKeyDown={(e) =>
          focusNextOnEnter(e, isRegistering ? refs.email.current : refs.password.current)
        }
        attributes={{
          autoComplete: 'username',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'next',
        }}
      />

      {isRegistering && <CreateAccountFields form={form} />}

      <OutlinedField
        label="Password"
        name="password"
        type="password"
        inputRef={refs.password}
        value={form.values.password}
        onChange={form.change('password')}
        error={form.errors.password}
        icon={<LockOutlined aria-hidden />}
        attributes={{
          autoComplete: isRegistering ? 'new-password' : 'current-password',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'done',
        }}
      />

      {!isRegistering && (
        <FormControlLabel
          sx={{ mt: -1 }}
          control={
            <Checkbox
              checked={form.stayOnDevice}
              onChange={(event) => form.setStayOnDevice(event.target.checked)}
            />
          }
          label="Stay signed in on this device"
        />
      )}

      <SubmitButton isRegistering={isRegistering} selectedRole={form.selectedRole} />
    </Stack>
  );
}

/**
 * With no real `disabled` attribute, Material UI's disabled look does not apply, so the
 * `aria-disabled` rule in `sx` has to supply the faded colour and stop pointer clicks.
 */
function SubmitButton({
  isRegistering,
  selectedRole,
}: {
  isRegistering: boolean;
  selectedRole: string;
}) {
  // Busy until the shell replaces this screen: once signed in, it waits for the dashboard's code.
  const isLoading = useAppState((s) => s.isLoading || isSignedIn(s));
  // Names both the button and the spinner while busy, since the visible text is gone by then and a
  // screen reader would have nothing else to read.
  const busyLabel = isRegistering ? 'Creating profile' : 'Signing in';
  // `chooseMode` keeps the selected role, so a role picked under "Create Account" is ignored here
  // after switching back: signing in uses the student colour whatever `selectedRole` holds.
  const accent = AppTheme.roleColor(isRegistering ? selectedRole : 'student');
  return (
    <Button
      type="submit"
      variant="contained"
      size="large"
      // Marked disabled rather than made so: a disabled button drops the focus to the page while
      // the request runs. Submitting checks `isLoading` itself.
      aria-disabled={isLoading || undefined}
      aria-label={isLoading ? busyLabel : undefined}
      disableElevation
      sx={{
        mt: 1,
        borderRadius: '14px',
        fontSize: '1rem',
        backgroundColor: accent,
        color: AppColors.onAccent,
        '&:hover': { backgroundColor: darken(accent, 0.15) },
        '&[aria-disabled="true"]': {
          backgroundColor: alpha(accent, 0.45),
          cursor: 'default',
          pointerEvents: 'none',
        },
      }}
    >
      {isLoading ? (
        <CircularProgress
          size={22}
          thickness={5}
          aria-label={busyLabel}
          sx={{ color: AppColors.onAccent }}
        />
      ) : isRegistering ? (
        'Create Profile'
      ) : (
        'Access Suite'
      )}
    </Button>
  );
}
