// The console draws with the app's theme and roles. Its own controls are the toolkit's standard
// ones at a laptop's reading size, so where the app sets a colour for large type only (white on
// the outline colour, 3.3:1) they take the role that reads at any size: white on the text colour
// of the surface (5.3:1), and red buttons the field error colour (red 800) rather than red 500.
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { CvThemes } from '../calvora/themes/cv_themes.ts';

let theme: Theme | undefined;

export function consoleTheme(): Theme {
  if (theme) return theme;
  const app = CvThemes.appTheme();
  const { color } = app.cv;
  theme = createTheme(app, {
    palette: {
      primary: { main: color.textOnSurface, contrastText: color.onPrimary },
      // A field's error colour, which reads on white and on the surface.
      error: { main: color.fieldError, contrastText: color.onPrimary },
    },
    components: {
      MuiButton: {
        styleOverrides: { root: { borderRadius: 20, minHeight: 40, textTransform: 'none' } },
        variants: [
          {
            props: { variant: 'contained', color: 'primary' },
            style: { backgroundColor: color.textOnSurface },
          },
        ],
      },
      MuiTab: { styleOverrides: { root: { textTransform: 'none', fontWeight: 700 } } },
    },
  });
  return theme;
}
