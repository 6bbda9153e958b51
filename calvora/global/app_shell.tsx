import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createContext, useContext } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { NavigatorProvider } from './navigator.tsx';
import { CvThemes } from '../themes/cv_themes.ts';
import { DialogHost } from './dialogs.tsx';
import { CvErrorBoundary } from './error_boundary.tsx';
import { MessageBarHost } from './message_bar.tsx';

const ShellContext = createContext(false);

/**
 * The hosts every screen relies on: the page stack, dialogs and the message bar, under the app's
 * theme. Pages, dialogs and message bars are drawn by these hosts, not inside the screen that
 * opened them, so the theme sits here too. Only the outermost shell creates them: an app pushed as
 * a page reuses the stack it is on.
 */
export function CvShell({ children }: { readonly children?: ReactNode }): ReactElement {
  const inside = useContext(ShellContext);
  const theme = CvThemes.appTheme();
  if (inside) return <>{children}</>;
  return (
    <ShellContext.Provider value={true}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorProvider
          overlay={
            <>
              <DialogHost />
              <MessageBarHost />
            </>
          }
        >
          <CvErrorBoundary context="root">{children}</CvErrorBoundary>
        </NavigatorProvider>
      </ThemeProvider>
    </ShellContext.Provider>
  );
}
