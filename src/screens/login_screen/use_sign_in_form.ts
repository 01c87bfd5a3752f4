import { useRef, useState, type FormEvent } from 'react';
import { announce } from '../../platform/announcer';
import { useNotice } from '../../platform/notices';
import { useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { useStillShown } from '../../widgets/use_still_shown';
import { useRootNavigation } from '../root_navigation';

export interface FieldErrors {
  username?: string;
  email?: string;
  password?: string;
}

export interface FormValues {
  username: string;
  email: string;
  password: string;
}

function validate(form: FormValues, isRegistering: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (form.username.trim() === '') errors.username = 'Username required';
  if (isRegistering && form.email.trim() === '') errors.email = 'Email required';
  if (form.password.trim().length < 4) errors.password = 'Password must be at least 4 characters';
  return errors;
}

/**
 * The sign-in form's view state and its submit: the mode (sign in or create an account), the
 * fields with their errors, and the controls the focus is sent to.
 */
export function useSignInForm() {
  const store = useAppStore();
  const showNotice = useNotice();
  const navigation = useRootNavigation();
  const stillShown = useStillShown();

  const [isRegistering, setIsRegistering] = useState(false);
  const [selectedRole, setSelectedRole] = useState('Student');
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  // Off unless the person ticks it: a shared computer must not keep anyone signed in.
  const [stayOnDevice, setStayOnDevice] = useState(false);
  const [values, setValues] = useState<FormValues>({ username: '', email: '', password: '' });
  const [errors, setErrors] = useState<FieldErrors>({});
  // Once a submit has shown errors, each field is checked again as it changes, so an error goes
  // away as soon as it is fixed rather than at the next submit.
  const [submitted, setSubmitted] = useState(false);

  const refs = {
    username: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    role: useRef<{ focus(): void }>(null),
    password: useRef<HTMLInputElement>(null),
    consent: useRef<HTMLInputElement>(null),
  };

  const change = (field: keyof FormValues) => (value: string) => {
    const next = { ...values, [field]: value };
    setValues(next);
    if (submitted) {
      const message = validate(next, isRegistering)[field];
      setErrors((e) => ({ ...e, [field]: message }));
    }
  };

  function chooseMode(registering: boolean) {
    setIsRegistering(registering);
    // Errors belong to the form that was submitted; the other mode starts clean.
    if (registering !== isRegistering) {
      setErrors({});
      setSubmitted(false);
    }
  }

  async function submit(event?: FormEvent) {
    event?.preventDefault();
    if (store.getState().isLoading) return;
    const found = validate(values, isRegistering);
    setErrors(found);
    setSubmitted(true);
    const messages = Object.values(found);
    if (messages.length > 0) {
      const first = found.username ? refs.username : found.email ? refs.email : refs.password;
      first.current?.focus();
      // The focused field reads out its own error; this says how many there are.
      announce(
        messages.length === 1
          ? '1 field needs attention'
          : `${messages.length} fields need attention`,
      );
      return;
    }

    const username = values.username.trim();
    const { password } = values;
    const state = store.getState();
    if (isRegistering && !acceptedTerms) {
      refs.consent.current?.focus();
      showNotice({
        message: 'Please confirm the consent and Terms acknowledgement.',
        color: AppColors.error,
      });
      return;
    }
    const signedIn = isRegistering
      ? await state.register(username, password, values.email.trim(), selectedRole)
      : await state.login(username, password, { stayOnDevice });
    if (!stillShown()) return;
    if (signedIn) {
      navigation.showShell();
    } else {
      showNotice({
        message: store.getState().errorMessage || 'Authentication failed',
        color: AppColors.error,
      });
    }
  }

  return {
    isRegistering,
    chooseMode,
    selectedRole,
    setSelectedRole,
    acceptedTerms,
    setAcceptedTerms,
    stayOnDevice,
    setStayOnDevice,
    values,
    errors,
    change,
    submit,
    refs,
  };
}

export type SignInFormState = ReturnType<typeof useSignInForm>;
