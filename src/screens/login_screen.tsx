/*
 * Draws the sign-in and account-creation screen and carries a submit from field checks to the
 * store's `login` or `register` and on to the shell. One component holds the typed values, the
 * errors and the mode, and the fields are controlled by it. A submit validates first, then asks
 * for consent when registering, and only then calls the store; failures come back as field errors
 * or a notice. On the side, effects probe the service, restore focus after sign-out and fetch the
 * extra registration fields early.
 */
import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, darken } from '@mui/material/styles';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudQueueOutlined from '@mui/icons-material/CloudQueueOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useAppState, useAppStore } from '../providers/app_state';
import { useNotice } from '../platform/notices';
import { AppColors, AppTheme } from '../theme/app_theme';
import { OutlinedField } from '../widgets/outlined_field';
import { useRootNavigation } from './root_navigation';
import { announce } from '../platform/announcer';
import { whenIdle } from '../platform/idle';
import { takeSignInFocus } from '../widgets/screen_focus';

/**
 * Shared by the lazy component and the idle preload. A module is loaded once per page, so a
 * preload that has finished leaves nothing to download when the fields are first drawn.
 */
const loadAccountFields = () => import('./account_fields');
/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one.
 */
const AccountFields = lazy(() => loadAccountFields().then((m) => ({ default: m.AccountFields })));

/**
 * A missing or undefined entry means the field has no error to show.
 */
interface FieldErrors {
  username?: string;
  email?: string;
  password?: string;
}

/**
 * Holds the text exactly as typed. Trimming happens when it is checked or sent, so spaces don't
 * vanish under the cursor.
 */
interface Form {
  username: string;
  email: string;
  password: string;
}

/**
 * Sets a key only for a field that fails, so the number of values equals the number of errors.
 * Text is trimmed before the test: "abc " counts as 3 characters and fails, "abcd" passes. An
 * empty email matters only when registering.
 */
function validate(form: Form, isRegistering: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (form.username.trim() === '') errors.username = 'Username required';
  if (isRegistering && form.email.trim() === '') errors.email = 'Email required';
  if (form.password.trim().length < 4) errors.password = 'Password must be at least 4 characters';
  return errors;
}

/**
 * The checking and unavailable states share an icon, so the colour and the text are what tell them
 * apart.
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
  // Null has to be tested before the truth test: it is falsy, and would otherwise show "Connection
  // unavailable" while the probe is still running.
  const { color, Icon, text } =
    connectionStates[healthy === null ? 'checking' : healthy ? 'healthy' : 'unavailable'];
  // `role="status"` makes this a polite live region, so a screen reader can read out the change of
  // text when the probe answers, without the focus moving here.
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

/** Moves the focus on, as a phone keyboard's "next" action does, instead of submitting. */
function focusNextOnEnter(event: KeyboardEvent, next: { focus(): void } | null) {
  // Other keys, Tab included, keep their normal behaviour.
  if (event.key !== 'Enter') return;
  // Enter in a text field submits the form by default. This stops that even when `next` is null,
  // in which case the focus stays where it is.
  event.preventDefault();
  next?.focus();
}

/** Signs a user in, or creates an account and signs it in. */
export function LoginScreen() {
  // `submit` reads the store directly to get values as they are at that moment; the `useAppState`
  // selectors below supply what rendering needs.
  const store = useAppStore();
  const isLoading = useAppState((s) => s.isLoading);
  const apiService = useAppState((s) => s.apiService);
  const showNotice = useNotice();
  const navigation = useRootNavigation();
  const highContrast = useAppState((s) => s.highContrast);

  const [isRegistering, setIsRegistering] = useState(false);
  // Must match one of the role values offered by `AccountFields`. It is kept here, not in that
  // component, so the choice survives a switch to sign-in and back.
  const [selectedRole, setSelectedRole] = useState('Student');
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  // Null until the probe answers, which the notice shows as checking.
  const [backendHealthy, setBackendHealthy] = useState<boolean | null>(null);
  const [form, setForm] = useState<Form>({ username: '', email: '', password: '' });
  const [errors, setErrors] = useState<FieldErrors>({});
  // Once a submit has shown errors, each field is checked again as it changes, so an error goes
  // away as soon as it is fixed rather than at the next submit.
  const [submitted, setSubmitted] = useState(false);

  // True while the screen is mounted. A ref rather than state, because `submit` has to see the
  // current value after its await and a change needs no redraw.
  const shown = useRef(false);
  const emailRef = useRef<HTMLInputElement>(null);
  // Typed by `focus` alone because MUI's Select hands out a small handle here, not an input
  // element.
  const roleRef = useRef<{ focus(): void }>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  const consentRef = useRef<HTMLInputElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);

  // After sign-out the shell and the control the user was on are gone: the focus starts again
  // at the top of this screen.
  useEffect(() => {
    // Runs once per mount. Without a pending request for focus, nothing is announced and the focus
    // is left alone.
    if (!takeSignInFocus()) return;
    announce('Signed out. Sign in to access your tutoring suite');
    // The heading can take focus from script because it has `tabIndex={-1}`, which also keeps it
    // out of the Tab order.
    titleRef.current?.focus();
  }, []);

  useEffect(() => {
    // Set in the effect as well as cleared by its cleanup: React's Strict Mode runs effect,
    // cleanup, effect in development, and without this line the flag would stay false and `submit`
    // would stop after its request.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Effects run after the first frame is drawn: the probe never delays the form.
  useEffect(() => {
    // Belongs to this run of the effect. If `apiService` changes or the screen unmounts, the
    // cleanup clears it and a late answer from the old service is dropped.
    let current = true;
    void apiService.checkHealth().then((healthy) => {
      if (current) setBackendHealthy(healthy);
    });
    return () => {
      current = false;
    };
  }, [apiService]);

  // Create-account mode's extra fields are fetched once the sign-in form is drawn in its own
  // faces and the page is idle, so on a slow link they never hold back the form itself.
  useEffect(() => {
    // Starts as a no-op so the cleanup can call it even when the fonts were not ready and no idle
    // work was scheduled.
    let cancelIdle = () => {};
    let current = true;
    // Browsers without the Font Loading API go straight on to waiting for idle time.
    const fontsReady = 'fonts' in document ? document.fonts.ready : Promise.resolve();
    void fontsReady.then(() => {
      // The flag covers an unmount before the fonts are ready, `cancelIdle` one after the work is
      // scheduled. Both are needed.
      if (current) cancelIdle = whenIdle(() => void loadAccountFields());
    });
    return () => {
      current = false;
      cancelIdle();
    };
  }, []);

  // Returns a change handler for one field, so each input gets its own from `change('username')`
  // and the like.
  const change = (field: keyof Form) => (value: string) => {
    // Built before the state is set because `form` keeps its old value until the next render, and
    // the check below needs the new text.
    const next = { ...form, [field]: value };
    setForm(next);
    if (submitted) {
      // Takes this field's message only, leaving the other errors as they were. After a failed
      // submit with "abc", typing a fourth letter gives undefined here and clears the password
      // error.
      const message = validate(next, isRegistering)[field];
      setErrors((e) => ({ ...e, [field]: message }));
    }
  };

  // The order matters: busy check, field errors, consent, then the request. Each early return
  // leaves the typed values in place.
  async function submit(event?: FormEvent) {
    event?.preventDefault();
    // Reads the store rather than the rendered `isLoading`, which may be one render behind when
    // Enter is pressed twice quickly.
    if (store.getState().isLoading) return;
    const found = validate(form, isRegistering);
    setErrors(found);
    setSubmitted(true);
    const messages = Object.values(found);
    if (messages.length > 0) {
      // Follows the order on screen: username, email, password. The last branch needs no test,
      // since at least one error exists and the other two are ruled out.
      const first = found.username ? usernameRef : found.email ? emailRef : passwordRef;
      first.current?.focus();
      // The focused field reads out its own error; this says how many there are.
      announce(
        messages.length === 1
          ? '1 field needs attention'
          : `${messages.length} fields need attention`,
      );
      return;
    }

    // Username and email are sent trimmed, but the password goes exactly as typed; trimming it
    // only serves the length check.
    const username = form.username.trim();
    const { password } = form;
    const state = store.getState();
    // Reached only when the fields are valid, so a user with both problems hears about the fields
    // first. If the consent box is still loading its ref is null, and the notice alone explains
    // the stop.
    if (isRegistering && !acceptedTerms) {
      consentRef.current?.focus();
      showNotice({
        message: 'Please confirm the consent and Terms acknowledgement.',
        color: AppColors.error,
      });
      return;
    }
    // Both calls resolve to a value tested for truth: truthy opens the shell, falsy shows a
    // notice.
    const signedIn = isRegistering
      ? await state.register(username, password, form.email.trim(), selectedRole)
      : await state.login(username, password);
    // The screen may have been left during the request; then neither the navigation nor the notice
    // should follow.
    if (!shown.current) return;
    if (signedIn) {
      navigation.showShell();
    } else {
      // Asks the store again, because `state` was taken before the request. An empty message falls
      // back to the general text.
      showNotice({
        message: store.getState().errorMessage || 'Authentication failed',
        color: AppColors.error,
      });
    }
  }

  const busyLabel = isRegistering ? 'Creating profile' : 'Signing in';
  // Sign-in always uses the student colour, so a role picked in create-account mode tints the
  // button only in that mode.
  const accent = AppTheme.roleColor(isRegistering ? selectedRole : 'student');
  // `aria-pressed` tells assistive technology which mode is on, which sighted users see from the
  // fill.
  const modeButton = (registering: boolean, label: string) => (
    <Button
      fullWidth
      color="inherit"
      aria-pressed={isRegistering === registering}
      onClick={() => {
        // The typed values are kept, so a username entered in one mode is still there in the
        // other.
        setIsRegistering(registering);
        // Errors belong to the form that was submitted; the other mode starts clean.
        if (registering !== isRegistering) {
          // Skipped when the current mode is pressed again, so its errors stay visible.
          setErrors({});
          setSubmitted(false);
        }
      }}
      sx={{
        borderRadius: '10px',
        color: AppColors.heading,
        backgroundColor: isRegistering === registering ? AppColors.selectedModeFill : 'transparent',
      }}
    >
      {label}
    </Button>
  );

  // `containerType` on the card is what the title's `12cqi` measures against: with 300px of
  // content width the title is capped at 36px. The form sets `noValidate` so that the browser's
  // own bubbles don't pre-empt `validate`. The password field has no Enter handler, so Enter there
  // submits.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: { xs: 2, sm: 3 },
        py: { xs: 3, sm: 6 },
        backgroundColor: 'background.default',
        backgroundImage: highContrast
          ? 'none'
          : `radial-gradient(circle at 15% 10%, ${alpha(AppColors.primary, 0.14)}, transparent 45%),
             radial-gradient(circle at 85% 90%, ${alpha(AppColors.secondary, 0.12)}, transparent 40%)`,
      }}
    >
      <Box
        component="main"
        sx={{
          ...AppTheme.glassDecoration(AppColors.signInCardBorder, AppColors.signInCardFill, {
            borderRadius: 24,
          }),
          width: '100%',
          maxWidth: 460,
          containerType: 'inline-size',
          px: { xs: 3, sm: 5 },
          py: { xs: 4, sm: 5 },
          backdropFilter: 'blur(12px)',
        }}
      >
        <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', mb: 3 }}>
          <Typography
            ref={titleRef}
            tabIndex={-1}
            variant="h4"
            component="h1"
            sx={{
              letterSpacing: '0.3em',
              pl: '0.3em',
              fontWeight: 700,
              // Large text settings would push the spaced-out title past the card's edges.
              fontSize: (t) => `min(${t.typography.h4.fontSize}, 12cqi)`,
            }}
          >
            QUILLORA
          </Typography>
          <Typography variant="body2">
            {isRegistering
              ? 'Create your platform account'
              : 'Sign in to access your tutoring suite'}
          </Typography>
          <ConnectionNotice healthy={backendHealthy} />
        </Stack>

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

        <Stack component="form" noValidate spacing={2.5} onSubmit={(e) => void submit(e)}>
          <OutlinedField
            label="Username"
            name="username"
            inputRef={usernameRef}
            value={form.username}
            onChange={change('username')}
            error={errors.username}
            icon={<PersonOutlined aria-hidden />}
            onKeyDown={(e) =>
              focusNextOnEnter(e, isRegistering ? emailRef.current : passwordRef.current)
            }
            attributes={{
              autoComplete: 'username',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'next',
            }}
          />

          {isRegistering && (
            <>
              <OutlinedField
                label="Email Address"
                name="email"
                type="email"
                inputRef={emailRef}
                value={form.email}
                onChange={change('email')}
                error={errors.email}
                icon={<EmailOutlined aria-hidden />}
                onKeyDown={(e) => focusNextOnEnter(e, roleRef.current)}
                attributes={{ autoComplete: 'email', inputMode: 'email', enterKeyHint: 'next' }}
              />
              <Suspense fallback={<CircularProgress size={24} aria-label="Loading" />}>
                <AccountFields
                  selectedRole={selectedRole}
                  onRoleChange={setSelectedRole}
                  acceptedTerms={acceptedTerms}
                  onAcceptedTermsChange={setAcceptedTerms}
                  roleRef={roleRef}
                  consentRef={consentRef}
                />
              </Suspense>
            </>
          )}

          <OutlinedField
            label="Password"
            name="password"
            type="password"
            inputRef={passwordRef}
            value={form.password}
            onChange={change('password')}
            error={errors.password}
            icon={<LockOutlined aria-hidden />}
            attributes={{
              autoComplete: isRegistering ? 'new-password' : 'current-password',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
            }}
          />

          <Button
            type="submit"
            variant="contained"
            size="large"
            // Marked disabled rather than made so: a disabled button drops the focus to the
            // page while the request runs. Submitting checks `isLoading` itself.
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
        </Stack>
      </Box>
    </Box>
  );
}
