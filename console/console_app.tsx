/*
 * Draws the operator's console and decides what is on the page from two things: the session and
 * the page address. ConsoleApp first asks the server whether there is a session, then shows either
 * the sign-in form or Console. Console reads the place from the address and passes it to Sections,
 * which draws the matching page; a tab or an opened collection goes back through the same go
 * function. A signed-out notice from the api module brings back the sign-in form from any section.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { DialogHost } from '../calvora/global/dialogs.tsx';
import { CvThemes } from '../calvora/themes/cv_themes.ts';
import { CentredProgress } from '../calvora/global/progress_spinner.tsx';
import { call, onSignedOut } from './api.ts';
import { consoleTheme } from './console_theme.ts';
import { SECTIONS, usePlace } from './navigation.ts';
import type { Place } from './navigation.ts';
import { SignIn } from './sign_in.tsx';

// Each section comes when it is first opened: the sign-in page needs none of them, and the data
// grid only two.
const PublishPage = lazy(() =>
  import('./publish_page.tsx').then((m) => ({ default: m.PublishPage })),
);
const CollectionsPage = lazy(() =>
  import('./collections_page.tsx').then((m) => ({ default: m.CollectionsPage })),
);
const PushPage = lazy(() => import('./push_page.tsx').then((m) => ({ default: m.PushPage })));
const UsersPage = lazy(() => import('./users_page.tsx').then((m) => ({ default: m.UsersPage })));

/**
 * The state starts as checking, so the sign-in form does not flash up for an operator who already
 * has a session.
 */
type Session = 'checking' | 'signed-out' | 'signed-in';

/**
 * Only Collections uses more of the place than its section. A new member of Section needs a case
 * here, or nothing is drawn under its tab.
 */
function Sections({ place, go }: { readonly place: Place; readonly go: (p: Place) => void }) {
  switch (place.section) {
    case 'publish':
      return <PublishPage />;
    case 'collections':
      return (
        <CollectionsPage
          collection={place.collection}
          open={(collection) => go({ section: 'collections', collection })}
        />
      );
    case 'push':
      return <PushPage />;
    case 'users':
      return <UsersPage />;
  }
}

function Console({ onSignOut }: { readonly onSignOut: () => void }): ReactElement {
  const [place, go] = usePlace();
  const label = SECTIONS.find((s) => s.section === place.section)?.label ?? '';
  useEffect(() => {
    document.title = `${label} · Calvora console`;
  }, [label]);
  return (
    <>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography component="p" sx={(theme) => ({ ...theme.cv.text.appBarTitle, flex: 1 })}>
            Calvora console
          </Typography>
          <IconButton aria-label="Sign out" onClick={onSignOut} sx={{ color: 'inherit' }}>
            <LogoutIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="nav" aria-label="Console" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Tabs
          value={place.section}
          onChange={(_event, section: Place['section']) => go({ section, collection: null })}
          variant="scrollable"
          allowScrollButtonsMobile
          scrollButtons="auto"
        >
          {SECTIONS.map(({ section, label: text }) => (
            <Tab key={section} value={section} label={text} />
          ))}
        </Tabs>
      </Box>
      <Box component="main" sx={{ maxWidth: 1200, mx: 'auto', p: { xs: 1.5, sm: 3 } }}>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mb: 2 }}>
          {label}
        </Typography>
        <Suspense fallback={<CentredProgress label="Loading" />}>
          <Sections place={place} go={go} />
        </Suspense>
      </Box>
    </>
  );
}

export function ConsoleApp(): ReactElement {
  const [session, setSession] = useState<Session>('checking');

  useEffect(() => {
    // Cleared on unmount, so an answer that comes later no longer sets the state.
    let current = true;
    // Any failure of this call leads to the sign-in form, a network error as well as a refusal.
    call('GET', '/v1/session').then(
      () => current && setSession('signed-in'),
      () => current && setSession('signed-out'),
    );
    // Registered for as long as the component is mounted; the returned function is called in the
    // cleanup to end it.
    const stop = onSignedOut(() => setSession('signed-out'));
    return () => {
      current = false;
      stop();
    };
  }, []);

  const signOut = (): void => {
    // The catch stands before the then, so the page goes to the sign-in form whether or not the
    // call succeeds.
    void call('DELETE', '/v1/session')
      .catch(() => undefined)
      .then(() => setSession('signed-out'));
  };

  return (
    <ThemeProvider theme={consoleTheme()}>
      <CssBaseline />
      {session === 'checking' && <CentredProgress label="Loading" />}
      {session === 'signed-out' && <SignIn onSignedIn={() => setSession('signed-in')} />}
      {session === 'signed-in' && <Console onSignOut={signOut} />}
      {/* The preview's cards open the app's own match dialog, in the app's theme. */}
      <ThemeProvider theme={CvThemes.appTheme()}>
        <DialogHost />
      </ThemeProvider>
    </ThemeProvider>
  );
}
