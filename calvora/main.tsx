import Box from '@mui/material/Box';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { NOTIFICATION_TOPIC } from '../common/live_protocol.ts';
import { CvShell } from './global/app_shell.tsx';
import { appConfig } from './global/app_config.ts';
import {
  installGlobalErrorListeners,
  reportFrameworkError,
  setFrameworkErrorHandler,
} from './global/framework_errors.ts';
import { firstScreen } from './global/first_screen.ts';
import { afterPaintWhenIdle, lazyScreen, lazyScreens } from './global/lazy_screen.tsx';
import { preloadPageTransitions } from './global/navigator.tsx';
import { CentredProgress } from './global/progress_spinner.tsx';
import { installRoutes } from './global/routes.ts';
import type { RouteTable } from './global/routes.ts';
import { useMounted } from './global/use_mounted.ts';
import { drawnStart, releaseEarlyTaps, takeOverPage } from './main/drawn_page.ts';
import type { DrawnStart } from './main/drawn_page.ts';
import { onboardingFlag } from './main/onboarding_flag.ts';
import { rememberStartUp } from './main/start_up_hint.ts';
import { linkWebManifest } from './main/web_manifest.ts';
import { createPlatform, installPlatform, platform } from './platform/index.ts';
import type { Platform } from './platform/platform.ts';
import type { PermissionOptions } from './platform/push_messaging.ts';
import { CannotOpenApp } from './screens/cannot_open_app.tsx';
import { CvAuthService } from './services/cv_auth_service.ts';
import { CvThemes, THEME_ANIMATION_MS } from './themes/cv_themes.ts';
import { firebaseMessagingBackgroundHandler } from './widgets/push_notifications.ts';
import { OfflineIndicator } from './widgets/offline_indicator.tsx';

// Every screen arrives on demand, in chunks of screens that lead into one another (the modules in
// main/); the entry holds only what every launch needs. The page's start-up script fetches the
// chunk of the likely first screen beside the entry (main/start_up_hint.ts).
const signedIn = lazyScreens(() => import('./main/signed_in.tsx'));
const onboarding = lazyScreens(() => import('./main/onboarding.ts'));
const signin = lazyScreens(() => import('./main/signin.ts'));

const UserDataProvider = signedIn.screen((m) => m.UserDataProvider);
const WelcomeIntro = onboarding.screen((m) => m.WelcomeIntro);
const SignupScreen = signin.screen((m) => m.SignupScreen);

/** Every screen that is opened by name; installed by `main`. */
const APP_ROUTES: RouteTable = {
  initApp: InitApp,
  calvoraApp: CalvoraApp,
  userDataProvider: UserDataProvider,
  mainScreen: signedIn.screen((m) => m.MainScreen),
  disclaimer: lazyScreen(async () => (await import('./main/disclaimer.tsx')).Disclaimer),
  welcomeDaily: onboarding.screen((m) => m.WelcomeDaily),
  welcomeProTab: onboarding.screen((m) => m.WelcomeProTab),
  welcomeSafeBets: onboarding.screen((m) => m.WelcomeSafeBets),
  welcomeHighOdds: onboarding.screen((m) => m.WelcomeHighOdds),
  signinScreen: signin.screen((m) => m.SigninScreen),
  passwordResetScreen: signin.screen((m) => m.PasswordResetScreen),
  // Reached from the side menu only, so they load from the signed-in chunk.
  userProfileScreen: signedIn.screen((m) => m.UserProfileScreen),
  logoutWarning: signedIn.screen((m) => m.LogoutWarning),
  deleteAccountNotice: signedIn.screen((m) => m.DeleteAccountNotice),
  deleteAccountReauthenticate: signedIn.screen((m) => m.DeleteAccountReauthenticate),
  deleteAccountConfirm: signedIn.screen((m) => m.DeleteAccountConfirm),
  guidelines: signedIn.screen((m) => m.Guidelines),
  about: signedIn.screen((m) => m.About),
  community: signedIn.screen((m) => m.Community),
  otherProducts: signedIn.screen((m) => m.OtherProducts),
};

export const SHOW_ONBOARDING = 'showOnboarding';
export { NOTIFICATION_TOPIC };
export const CONNECT_FAILURE = 'Could not connect to Internet.';
const FIRST_SCREEN_LATEST_MS = 10_000;

export const PERMISSION_OPTIONS: PermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export interface MainOptions {
  /** The facilities to run on; the build's own when absent. */
  readonly platform?: Platform;
  /** Where the app is drawn; the page's #root when absent. */
  readonly container?: HTMLElement;
}

let removeGlobalListeners: (() => void) | undefined;

/** Starts the app; each step waits for the one before. Returns the root for tests to unmount. */
export async function main(options: MainOptions = {}): Promise<Root> {
  const facilities = options.platform ?? (await createPlatform(appConfig));

  // The preference is written before anything reaches the backend, so the welcome screens show at
  // the first launch only, even when that launch fails later.
  try {
    const shown = await facilities.prefs.getInt(SHOW_ONBOARDING);
    if (shown !== null) onboardingFlag.set(shown);
    await facilities.prefs.setInt(SHOW_ONBOARDING, 0);
  } catch (error) {
    reportFrameworkError(error, 'preferences');
  }

  installPlatform(facilities);
  installRoutes(APP_ROUTES);
  // The welcome walk's code runs beside the start-up, so its first screen draws at once.
  if (onboardingFlag.get() === 1) onboarding.preload();

  // The answer does not matter here; the Free tab asks about notifications itself.
  try {
    await facilities.push.requestPermission(PERMISSION_OPTIONS);
  } catch (error) {
    reportFrameworkError(error, 'notification permission');
  }
  facilities.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);

  removeGlobalListeners?.();
  removeGlobalListeners = installGlobalErrorListeners();
  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  const rootOptions = {
    onUncaughtError: (error: unknown) => reportFrameworkError(error, 'uncaught'),
    onRecoverableError: (error: unknown) => reportFrameworkError(error, 'recoverable'),
  };
  // The page drew the first screen from its own markup (main/drawn_page.ts): the app takes it
  // over as it is when its first render is that screen.
  const drawn = drawnStart(container);
  const start = drawn !== null && (await startsAs(drawn, facilities)) ? drawn : undefined;
  takeOverPage(container, start ?? null);
  let root: Root;
  if (start) {
    root = hydrateRoot(container, <InitApp start={start} />, rootOptions);
  } else {
    root = createRoot(container, rootOptions);
    // In slices: the first render also compiles much of the library code, a long task otherwise.
    startTransition(() => root.render(<InitApp />));
  }
  releaseEarlyTaps(container);
  // Asked for by the browser as soon as the page links it; an install needs it only later.
  firstScreen.whenShown(linkWebManifest);
  // Every first screen's next tap may push a page.
  firstScreen.whenShown(preloadPageTransitions);
  firstScreen.latest(FIRST_SCREEN_LATEST_MS);
  return root;
}

/** The code of a first screen the page can draw before the app runs (main/prerender.tsx). */
export function firstScreenReady(start: DrawnStart): Promise<void> {
  return (start === 'welcome' ? onboarding : signin).ready();
}

/**
 * Whether the app's first render is the screen the page drew: the welcome page at the first
 * launch, the sign-up page with nobody signed in, once the backend answered and the screen's
 * code is there.
 */
async function startsAs(start: DrawnStart, facilities: Platform): Promise<boolean> {
  if ((onboardingFlag.get() === 1) !== (start === 'welcome')) return false;
  try {
    await Promise.all([firstScreenReady(start), facilities.backend.initialize()]);
    if (start === 'welcome') return true;
    const user = await new Promise<unknown>((resolve) => {
      const stop = new CvAuthService(facilities).cvUser().subscribe(
        (value) => {
          resolve(value);
          queueMicrotask(() => stop());
        },
        () => resolve(undefined),
      );
    });
    return user === null;
  } catch {
    // The failure page, or the screen's code did not come: the app draws what it has.
    return false;
  }
}

/** Joins the push topic; a failure is ignored until the next start-up. */
export async function subscribeToNotificationTopic(): Promise<void> {
  try {
    await platform().push.subscribeToTopic(NOTIFICATION_TOPIC);
  } catch {
    // Nothing is shown for a failed topic request.
  }
}

/** The start-up's waiting page: the progress indicator, on white while nothing else is drawn. */
function Loading({ white = false }: { readonly white?: boolean }): ReactElement {
  const theme = useTheme();
  return <CentredProgress background={white ? theme.palette.common.white : undefined} />;
}

/**
 * Reaches the backend, then shows the app or the failure page. Started on `start`, the screen the
 * page drew (the backend has answered): its first render draws that screen.
 */
export function InitApp({ start }: { readonly start?: DrawnStart }): ReactElement {
  const [ready, setReady] = useState(start !== undefined);
  const [failed, setFailed] = useState(false);
  const isMounted = useMounted();

  useEffect(() => {
    void (async () => {
      try {
        await platform().backend.initialize();
      } catch {
        if (isMounted()) setFailed(true);
        return;
      }
      if (isMounted()) setReady(true);
      setFrameworkErrorHandler((error, context) => platform().crash.recordError(error, context));
    })();
    firstScreen.whenShown(() => void InitApp.subscribeToNotificationTopic());
  }, [isMounted]);

  let page: ReactElement;
  if (failed) page = <CannotOpenApp message={CONNECT_FAILURE} />;
  else if (ready) page = <CalvoraApp start={start} />;
  else page = <Loading white />;
  return <CvShell>{page}</CvShell>;
}
InitApp.subscribeToNotificationTopic = subscribeToNotificationTopic;

/** The themed application; its home content follows who is signed in (first `start`, if given). */
export function CalvoraApp({ start }: { readonly start?: DrawnStart }): ReactElement {
  const theme = CvThemes.appTheme();
  // Keeps the page's own portal settings, so menus opened here stay inside the page they belong to.
  const themeInPage = useCallback(
    (outer: Theme): Theme => ({
      ...theme,
      components: {
        ...theme.components,
        MuiModal: outer.components?.MuiModal,
        MuiPopper: outer.components?.MuiPopper,
      },
    }),
    [theme],
  );
  useEffect(() => {
    document.title = 'Calvora';
  }, []);
  return (
    <CvShell>
      <ThemeProvider theme={themeInPage}>
        <Box
          lang="en-US"
          sx={{
            height: '100%',
            bgcolor: 'background.default',
            transition: `background-color ${THEME_ANIMATION_MS}ms, color ${THEME_ANIMATION_MS}ms`,
          }}
        >
          <RootFlow start={start} />
          <OfflineIndicator />
        </Box>
      </ThemeProvider>
    </CvShell>
  );
}

type Home =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'welcome' }
  | { readonly kind: 'signup' }
  | { readonly kind: 'user'; readonly uid: string };

/** Waiting, then the welcome screens once per install, then sign-up or the user scope. */
function RootFlow({ start }: { readonly start?: DrawnStart }): ReactElement {
  // One subscription for the life of this root flow, however often it rebuilds.
  const feed = useMemo(() => new CvAuthService().cvUser(), []);
  // A start on the screen the page drew shows it from the first render; the feed's first
  // delivery then decides as always, and finds the same screen.
  const [home, setHome] = useState<Home>({ kind: start ?? 'waiting' });

  useEffect(() => {
    // Decided per delivery, not per render: the welcome screen stays until the next delivery.
    const deliver = (uid: string | null): void => {
      if (onboardingFlag.get() === 1) {
        onboardingFlag.set(0);
        setHome({ kind: 'welcome' });
      } else {
        setHome(uid === null ? { kind: 'signup' } : { kind: 'user', uid });
      }
    };
    return feed.subscribe(
      (user) => deliver(user?.uid ?? null),
      (error) => {
        // The toolkit's reading of an error delivery: delivering, with no value.
        reportFrameworkError(error, 'cvUser');
        deliver(null);
      },
    );
  }, [feed]);

  useEffect(() => {
    if (home.kind === 'waiting') return;
    // The next launch opens past the welcome screens.
    rememberStartUp(home.kind === 'user' ? 'signedIn' : 'signedOut');
    // A signed-out user's next step is signing in: its code, and what the start put off until
    // its first screen (the page transitions a tap on this one needs among it), come once the
    // screen is idle.
    if (home.kind === 'signup') {
      return afterPaintWhenIdle(() => {
        signedIn.preload();
        firstScreen.shown();
      });
    }
  }, [home.kind]);

  switch (home.kind) {
    case 'waiting':
      return <Loading />;
    case 'welcome':
      return <WelcomeIntro />;
    case 'signup':
      return <SignupScreen />;
    case 'user':
      // A different user gets a scope of its own.
      return <UserDataProvider key={home.uid} />;
  }
}
