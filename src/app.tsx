import {
  Suspense,
  useEffect,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { AppStateProvider, useAppState, type AppStore } from './providers/app_state';
import {
  animateThemeChange,
  setDocumentTitle,
  setThemeColor,
  THEME_CHANGE_CLASS,
} from './platform/document';
import { NoticeHost } from './platform/notices';
import { LoginScreen } from './screens/login_screen';
import { RootNavigationContext, type RootNavigation } from './screens/root_navigation';
import { AppTheme } from './theme/app_theme';
import { ErrorBoundary } from './widgets/error_boundary';
import { UpdateAtSignIn, UpdateNotice } from './widgets/update_notice';
import { prefetch, preloadable } from './widgets/preloadable';

export const APP_TITLE = 'Brightlane 3D';
const THEME_CHANGE_MS = 200;

const loadShell = () => import('./screens/main_shell');
const MainShell = preloadable(() => loadShell().then((m) => m.MainShell));

const themeChangeStyles = {
  [`html.${THEME_CHANGE_CLASS} *, html.${THEME_CHANGE_CLASS} *::before, html.${THEME_CHANGE_CLASS} *::after`]:
    {
      transition: `background-color ${THEME_CHANGE_MS}ms linear, border-color ${THEME_CHANGE_MS}ms linear, color ${THEME_CHANGE_MS}ms linear, fill ${THEME_CHANGE_MS}ms linear !important`,
    },
};

/** Reduced motion: nothing on any screen fades, slides or glides. */
const stillStyles = {
  '*, *::before, *::after': {
    transition: 'none !important',
    scrollBehavior: 'auto !important',
  },
};

/**
 * The first screen: the sign-in screen while nobody is signed in, the shell while someone is.
 * A finished sign-in opens the shell (also when the service gave no token), sign-out and a lost
 * token go back to a fresh sign-in screen.
 */
function FirstScreen() {
  const authToken = useAppState((s) => s.authToken);
  const isLoading = useAppState((s) => s.isLoading);
  // The stored role view until the profile names the role the sign-in will land on.
  const landingRole = useAppState((s) => s.profile?.role ?? s.roleView);
  const roleView = useAppState((s) => s.roleView);
  const [screen, setScreen] = useState<'signIn' | 'shell'>(authToken ? 'shell' : 'signIn');
  const [seenToken, setSeenToken] = useState(authToken);
  // The dashboard whose code is in: the shell opens on a drawn dashboard, never on the wait for
  // its code (which React would hold on screen for a while once shown).
  const [readyView, setReadyView] = useState<string | null>(null);
  // The sign-in screen asked for the shell (a finished sign-in, with a token or without): it
  // opens through the same wait for the dashboard's code as a token arriving.
  const [shellAsked, setShellAsked] = useState(false);

  let shown = screen;
  if (seenToken !== authToken) {
    setSeenToken(authToken);
    if (authToken === null) shown = 'signIn';
  }
  // A token arriving while the sign-in is still running waits for it to finish.
  const signedIn = authToken !== null && !isLoading;
  const wantsShell = signedIn || shellAsked;
  if (wantsShell && shown === 'signIn' && readyView === roleView) shown = 'shell';
  if (shown !== screen) setScreen(shown);
  if (shellAsked && shown === 'shell') setShellAsked(false);

  useEffect(() => {
    if (!wantsShell || screen === 'shell') return;
    let current = true;
    void loadShell()
      .then((shell) => shell.dashboardReady(roleView))
      .catch(() => undefined)
      .then(() => {
        if (current) setReadyView(roleView);
      });
    return () => {
      current = false;
    };
  }, [wantsShell, screen, roleView]);

  // The shell's and the landing dashboard's code arrive while the sign-in's requests are on
  // their way, so the shell opens on a drawn dashboard without waiting for either. The shell
  // names the dashboards: the sign-in screen carries neither the table nor what it shares.
  useEffect(() => {
    if (!isLoading) return;
    prefetch(MainShell);
    loadShell().then(
      (shell) => shell.prefetchDashboard(landingRole),
      () => {},
    );
  }, [isLoading, landingRole]);

  const navigation = useMemo<RootNavigation>(
    () => ({
      showShell: () => setShellAsked(true),
      showSignIn: () => {
        setShellAsked(false);
        setScreen('signIn');
      },
    }),
    [],
  );
  return (
    <RootNavigationContext.Provider value={navigation}>
      {shown === 'shell' ? (
        <Suspense fallback={null}>
          <MainShell />
        </Suspense>
      ) : (
        <>
          <UpdateAtSignIn />
          <LoginScreen />
        </>
      )}
    </RootNavigationContext.Provider>
  );
}

/** The application frame: theme from the display preferences, text scale, notices. */
function Frame() {
  const dyslexiaFriendly = useAppState((s) => s.dyslexiaFriendly);
  const highContrast = useAppState((s) => s.highContrast);
  const largeHitTargets = useAppState((s) => s.largeHitTargets);
  const uiDensity = useAppState((s) => s.uiDensity);
  const viewZoomScale = useAppState((s) => s.viewZoomScale);
  const uiFontScale = useAppState((s) => s.uiFontScale);
  const reducedMotion = useAppState((s) => s.reducedMotion);

  const theme = useMemo(
    () =>
      AppTheme.getTheme(
        dyslexiaFriendly,
        highContrast,
        largeHitTargets,
        uiDensity,
        viewZoomScale,
        reducedMotion,
      ),
    [dyslexiaFriendly, highContrast, largeHitTargets, uiDensity, viewZoomScale, reducedMotion],
  );

  // Before any screen can measure itself, so the browser sees the new colours and the
  // transition together.
  const firstTheme = useRef(theme);
  useInsertionEffect(() => {
    if (theme !== firstTheme.current && !reducedMotion) animateThemeChange(THEME_CHANGE_MS);
  }, [theme, reducedMotion]);

  useLayoutEffect(() => setDocumentTitle(APP_TITLE), []);
  // The browser's bars take the page's own background, high contrast's black included.
  const pageColor = theme.palette.background.default;
  useLayoutEffect(() => setThemeColor(pageColor), [pageColor]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          // A pixel size on the root replaces the browser's own text size instead of scaling it.
          html: { fontSize: `${16 * uiFontScale}px` },
          // Installed on a phone, the page reaches under the notch and the home indicator.
          body: {
            padding:
              'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
          },
          ...(reducedMotion ? stillStyles : themeChangeStyles),
        }}
      />
      <ErrorBoundary>
        <NoticeHost>
          <FirstScreen />
          <UpdateNotice />
        </NoticeHost>
      </ErrorBoundary>
    </ThemeProvider>
  );
}

export function MyApp({ store }: { store: AppStore }) {
  return (
    <AppStateProvider store={store}>
      <Frame />
    </AppStateProvider>
  );
}
