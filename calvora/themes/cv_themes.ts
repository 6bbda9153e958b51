// Only the latin files of the two weights the app uses; the bare package CSS pulls every subset.
import '@fontsource/open-sans/latin-400.css';
import '@fontsource/open-sans/latin-700.css';
import './app_rules.css';
import { createTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import { CvCreateColor, cssColor } from '../models/cv_create_color.ts';
import type { MaterialColor } from '../models/cv_create_color.ts';

/** The class of the button laid over each prediction card (its focus ring is in app_rules.css). */
export const CARD_BUTTON_CLASS = 'cv-card-button';

/**
 * Classes of the first screens' bars, drawn as plain elements (widgets/bar_styles.ts); what a
 * style attribute cannot say (focus, press, the tab underline, the placeholder) is in
 * app_rules.css.
 */
export const BAR_CLASS = {
  /** A button on a bar: a ring while the keyboard is on it, a shade while pressed. */
  button: 'cv-bar-button',
  /** A tab of a tab strip: the white underline grows under the selected one. */
  tab: 'cv-tab',
  /** The search field around its input. */
  searchField: 'cv-search-field',
  /** A bar that scrolls sideways without a scroll bar. */
  scrollX: 'cv-scroll-x',
} as const;

/** The class of the app's circular progress indicator (global/progress_spinner.tsx). */
export const SPINNER_CLASS = 'cv-spinner';

const EDGE_OFFSETS = [
  '1px 0',
  '-1px 0',
  '0 1px',
  '0 -1px',
  '1px 1px',
  '-1px -1px',
  '1px -1px',
  '-1px 1px',
];

/**
 * A solid 1-pixel edge around each letter, as a text shadow: light text keeps its colour and reads
 * against the edge where the background behind it is too light for it.
 */
export function textEdge(color: string): string {
  return EDGE_OFFSETS.map((offset) => `${offset} 0 ${color}`).join(', ');
}

/**
 * How wide a page's content grows: on a tablet the bars span the screen and the cards, forms
 * and texts stand in a centred column of this width, not stretched across it.
 */
export const CONTENT_MAX_WIDTH = 640;

/**
 * A text link's tap area grown to about 48 pixels high without moving the text around it: the
 * padding widens what takes the tap, the negative margin gives the room back.
 */
export const INLINE_TAP_AREA = { padding: '16px 12px', margin: '-16px -12px' } as const;

/** The brand green every shade is derived from. */
export const CV_BRAND_COLOR = 0xff4dcb4f;

/** The bundled OpenSans family (registered by @fontsource as "Open Sans"). */
export const CV_FONT_FAMILY = '"Open Sans", sans-serif';

/** How long a change of theme is animated. */
export const THEME_ANIMATION_MS = 200;

/** A text style screens apply as they are (sx, style or a Typography variant). */
export interface CvTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: CSSProperties['fontWeight'];
  readonly color: string;
}

export type CvTextRole =
  | 'largeDisplay'
  | 'mediumDisplay'
  | 'smallDisplay'
  | 'mediumHeadline'
  | 'smallHeadline'
  | 'largeTitle'
  | 'largeBody'
  | 'mediumBody'
  | 'appBarTitle';

export interface CvColorRoles {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly primaryContainer: string;
  readonly outline: string;
  readonly darkPrimary: string;
  readonly secondaryHeader: string;
  readonly icon: string;
  readonly appBar: string;
  /**
   * Where the theme leaves a text colour open, these keep it readable (4.5:1 or more): text and
   * links on the surface or on white (palette shade 900), and field messages (a darker red than
   * the error colour, which fills message bars).
   */
  readonly textOnSurface: string;
  readonly fieldError: string;
  /** A finished bet's mark, filled, with `onOutcome` on it (4.5:1 or more). */
  readonly won: string;
  readonly lost: string;
  readonly void: string;
  readonly onOutcome: string;
  /**
   * A chart's series, one per column of a table (3:1 or more on white, told apart by their
   * marks' shapes too), its grid and the line it is measured against.
   */
  readonly chartSeries: readonly [string, string, string, string];
  readonly chartGrid: string;
  readonly chartReference: string;
}

/** The app's own roles, reachable as theme.cv. */
export interface CvThemeTokens {
  readonly palette: MaterialColor;
  readonly color: CvColorRoles;
  readonly text: Readonly<Record<CvTextRole, CvTextStyle>>;
}

type CvTypographyVariants = Record<Exclude<CvTextRole, 'appBarTitle'>, CSSProperties>;

declare module '@mui/material/styles' {
  interface Theme {
    cv: CvThemeTokens;
  }
  interface ThemeOptions {
    cv?: CvThemeTokens;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- module augmentation adds members by merging
  interface TypographyVariants extends CvTypographyVariants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- module augmentation adds members by merging
  interface TypographyVariantsOptions extends Partial<CvTypographyVariants> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    largeDisplay: true;
    mediumDisplay: true;
    smallDisplay: true;
    mediumHeadline: true;
    smallHeadline: true;
    largeTitle: true;
    largeBody: true;
    mediumBody: true;
  }
}

const WHITE = '#ffffff';
const BLACK = '#000000';
const BLACK_87 = 'rgba(0, 0, 0, 0.87)';

function style(size: number, bold: boolean, color: string): CvTextStyle {
  return { fontFamily: CV_FONT_FAMILY, fontSize: size, fontWeight: bold ? 700 : 400, color };
}

let appTheme: Theme | undefined;

export const CvThemes = {
  /**
   * The theme the app draws with: built once, as it never changes while the app runs (the shell
   * and the root application both draw with it; each build costs a few milliseconds at launch).
   */
  appTheme(): Theme {
    appTheme ??= CvThemes.buildCvTheme();
    return appTheme;
  },

  buildCvTheme(): Theme {
    const palette = new CvCreateColor(CV_BRAND_COLOR).createMaterialColor();
    const color: CvColorRoles = {
      primary: cssColor(palette.value),
      onPrimary: WHITE,
      secondary: BLACK,
      onSecondary: WHITE,
      error: '#f44336', // Material red 500
      onError: BLACK,
      surface: '#eeeeee',
      onSurface: WHITE,
      primaryContainer: palette.css(800),
      outline: palette.css(700),
      // The theme names no palette for these two, so they keep what the toolkit's default light
      // theme derives from its default blue swatch: dark primary = blue 700, secondary header =
      // blue 50.
      darkPrimary: '#1976d2',
      secondaryHeader: '#e3f2fd',
      icon: palette.css(700),
      appBar: palette.css(800),
      textOnSurface: palette.css(900),
      fieldError: '#c62828', // Material red 800
      won: palette.css(900),
      lost: '#c62828', // Material red 800
      void: '#616161', // Material grey 700
      onOutcome: WHITE,
      // Shade 900, Material blue 800, orange 900 and purple 800.
      chartSeries: [palette.css(900), '#1565c0', '#e65100', '#6a1b9a'],
      chartGrid: '#e0e0e0', // Material grey 300
      chartReference: '#757575', // Material grey 600
    };
    const text: Record<CvTextRole, CvTextStyle> = {
      largeDisplay: style(20, true, WHITE),
      mediumDisplay: style(14, true, BLACK_87),
      smallDisplay: style(14, true, palette.css(900)),
      mediumHeadline: style(15, true, BLACK_87),
      smallHeadline: style(14, true, WHITE),
      largeTitle: style(18, true, WHITE),
      largeBody: style(17, true, palette.css(900)),
      mediumBody: style(12, false, BLACK),
      appBarTitle: style(22, true, WHITE),
    };
    // The app bar title is not a text role of its own in the toolkit, so it is no variant.
    const variants = Object.fromEntries(
      Object.entries(text).filter(([role]) => role !== 'appBarTitle'),
    ) as CvTypographyVariants;
    const transition = `background-color ${THEME_ANIMATION_MS}ms, color ${THEME_ANIMATION_MS}ms`;

    return createTheme({
      cv: { palette, color, text },
      palette: {
        mode: 'light',
        primary: { main: color.primary, contrastText: color.onPrimary },
        secondary: { main: color.secondary, contrastText: color.onSecondary },
        error: { main: color.error, contrastText: color.onError },
        background: { default: color.surface, paper: color.surface },
        action: { active: color.icon },
      },
      typography: { fontFamily: CV_FONT_FAMILY, ...variants },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // The page fills the screen (its content is laid out fixed), so what clips to the body
            // while a dialog holds the scroll still has the screen's size.
            'html, body': { height: '100%' },
            body: { transition },
            // The colours of the page's own rules (app_rules.css).
            ':root': {
              '--cv-primary': color.primary,
              '--cv-on-primary': color.onPrimary,
              '--cv-text-on-surface': color.textOnSurface,
            },
          },
        },
        MuiFormLabel: {
          styleOverrides: { root: { '&.Mui-error': { color: color.fieldError } } },
        },
        MuiFormHelperText: {
          styleOverrides: { root: { '&.Mui-error': { color: color.fieldError } } },
        },
        MuiPaper: { styleOverrides: { root: { transition } } },
        MuiAppBar: {
          defaultProps: { color: 'inherit' },
          styleOverrides: { root: { backgroundColor: color.appBar, color: WHITE } },
        },
        // Icons default to the icon colour (action.active); on the app bar they stay white. Every
        // icon button takes a 48-pixel tap, as a finger needs.
        MuiIconButton: {
          styleOverrides: {
            root: { minWidth: 48, minHeight: 48, '.MuiAppBar-root &': { color: 'inherit' } },
          },
        },
        MuiLink: { styleOverrides: { root: INLINE_TAP_AREA } },
        MuiButton: {
          // The toolkit's older button family: shade 700, corners of radius 20; 48 pixels high at
          // least, as a finger needs.
          styleOverrides: { root: { borderRadius: 20, minHeight: 48 } },
          variants: [
            {
              props: { variant: 'contained', color: 'primary' },
              style: { backgroundColor: color.outline },
            },
            // A text button's label in the brand green would not read on a light page.
            { props: { variant: 'text', color: 'primary' }, style: { color: color.textOnSurface } },
          ],
        },
      },
    });
  },
};
