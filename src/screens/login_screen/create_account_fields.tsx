import { lazy, Suspense, useEffect } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { whenIdle } from '../../platform/idle';
import { OutlinedField } from '../../widgets/outlined_field';
import { focusNextOnEnter } from './focus_next';
import type { SignInFormState } from './use_sign_in_form';

const loadAccountFields = () => import('./account_fields');
const AccountFields = lazy(() => loadAccountFields().then((m) => ({ default: m.AccountFields })));

/**
 * Create-account mode's extra fields are fetched once the sign-in form is drawn in its own faces
 * and the page is idle, so on a slow link they never hold back the form itself.
 */
export function usePreloadAccountFields() {
  useEffect(() => {
    let cancelIdle = () => {};
    let current = true;
    const fontsReady = 'fonts' in document ? document.fonts.ready : Promise.resolve();
    void fontsReady.then(() => {
      if (current) cancelIdle = whenIdle(() => void loadAccountFields());
    });
    return () => {
      current = false;
      cancelIdle();
    };
  }, []);
}

/** What creating an account asks for besides the sign-in's fields: email, role and consent. */
export function CreateAccountFields({ form }: { form: SignInFormState }) {
  const { refs } = form;
  return (
    <>
      <OutlinedField
        label="Email Address"
        name="email"
        type="email"
        inputRef={refs.email}
        value={form.values.email}
        onChange={form.change('email')}
        error={form.errors.email}
        icon={<EmailOutlined aria-hidden />}
        onKeyDown={(e) => focusNextOnEnter(e, refs.role.current)}
        attributes={{ autoComplete: 'email', inputMode: 'email', enterKeyHint: 'next' }}
      />
      <Suspense fallback={<CircularProgress size={24} aria-label="Loading" />}>
        <AccountFields
          selectedRole={form.selectedRole}
          onRoleChange={form.setSelectedRole}
          acceptedTerms={form.acceptedTerms}
          onAcceptedTermsChange={form.setAcceptedTerms}
          roleRef={refs.role}
          consentRef={refs.consent}
        />
      </Suspense>
    </>
  );
}
