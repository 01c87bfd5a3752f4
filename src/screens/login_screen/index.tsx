/*
 * Lays out the sign-in page around a form object that comes from a hook. That one object goes to
 * the mode switch and the form and also picks the subtitle, so all three follow the same mode. The
 * component itself handles only the page-level work: focus after sign-out, the health notice, and
 * starting the early fetch of the registration fields.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { announce } from '../../platform/announcer';
import { useAppState } from '../../providers/app_state';
import { AppColors, AppTheme } from '../../theme/app_theme';
import { takeSignInFocus } from '../../widgets/screen_focus';
import { useServiceHealth } from '../../widgets/use_service_health';
import { ConnectionNotice } from './connection_notice';
import { usePreloadAccountFields } from './create_account_fields';
import { ModeSwitch, SignInForm } from './sign_in_form';
import { useSignInForm } from './use_sign_in_form';

/** Signs a user in, or creates an account and signs it in. */
export function LoginScreen() {
  const highContrast = useAppState((s) => s.highContrast);
  // Created once here and passed down, rather than called in each child, so the children work on
  // the same form.
  const form = useSignInForm();
  // Points at the h1, which `tabIndex={-1}` makes focusable from script without adding a Tab stop.
  const titleRef = useRef<HTMLHeadingElement>(null);

  // After sign-out the shell and the control the user was on are gone: the focus starts again
  // at the top of this screen.
  useEffect(() => {
    // On an ordinary first visit this returns early, and neither the announcement nor the focus
    // move happens.
    if (!takeSignInFocus()) return;
    announce('Signed out. Sign in to access your tutoring suite');
    titleRef.current?.focus();
  }, []);

  const { healthy } = useServiceHealth();
  // Called whatever the mode, so the fields can already be loaded when the user switches to
  // creating an account.
  usePreloadAccountFields();

  // The title's `12cqi` limit is measured against the card, which `containerType` makes a query
  // container; without it the unit would fall back to the viewport.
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
            {form.isRegistering
              ? 'Create your platform account'
              : 'Sign in to access your tutoring suite'}
          </Typography>
          <ConnectionNotice healthy={healthy} />
        </Stack>
        <ModeSwitch form={form} />
        <SignInForm form={form} />
      </Box>
    </Box>
  );
}
