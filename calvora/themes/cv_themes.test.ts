/*
 * Pins the built theme to literal colours, sizes and weights, so a change in the shade arithmetic
 * or in a role's wiring shows up as a failed value. One theme is built when the module loads, and
 * the tests only read it. The last suite goes past the theme object: it reads the stylesheet as
 * text and checks it against the exported class names and the CSS variables the theme defines.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  BAR_CLASS,
  CARD_BUTTON_CLASS,
  CV_FONT_FAMILY,
  CvThemes,
  SPINNER_CLASS,
} from './cv_themes.ts';
import type { CvTextRole } from './cv_themes.ts';

const theme = CvThemes.buildCvTheme();
const shade900 = '#2e7a2f';
const white = '#ffffff';
const black87 = 'rgba(0, 0, 0, 0.87)';

describe('buildCvTheme', () => {
  it.each<[CvTextRole, string, number, number]>([
    ['largeDisplay', white, 20, 700],
    ['mediumDisplay', black87, 14, 700],
    ['smallDisplay', shade900, 14, 700],
    ['mediumHeadline', black87, 15, 700],
    ['smallHeadline', white, 14, 700],
    ['largeTitle', white, 18, 700],
    ['largeBody', shade900, 17, 700],
    ['mediumBody', '#000000', 12, 400],
    ['appBarTitle', white, 22, 700],
  ])('text role %s: %s, %i, weight %i', (role, color, fontSize, fontWeight) => {
    expect(theme.cv.text[role]).toEqual({
      fontFamily: CV_FONT_FAMILY,
      fontSize,
      fontWeight,
      color,
    });
    // The app bar title is no typography variant, so it is checked under theme.cv alone.
    if (role !== 'appBarTitle') expect(theme.typography[role]).toMatchObject({ fontSize, color });
  });

  it.each([
    ['outline', '#3ea23f'],
    ['primaryContainer', '#368e37'],
    ['surface', '#eeeeee'],
    ['error', '#f44336'],
    ['primary', '#4dcb4f'],
    ['darkPrimary', '#1976d2'],
    ['secondaryHeader', '#e3f2fd'],
    ['appBar', '#368e37'],
    ['icon', '#3ea23f'],
  ] as const)('colour role %s is %s', (role, css) => {
    expect(theme.cv.color[role]).toBe(css);
  });

  it('feeds the toolkit palette from the same roles', () => {
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#4dcb4f');
    expect(theme.palette.primary.contrastText).toBe(white);
    expect(theme.palette.secondary.main).toBe('#000000');
    expect(theme.palette.error.main).toBe('#f44336');
    expect(theme.palette.error.contrastText).toBe('#000000');
    expect(theme.palette.background).toMatchObject({ default: '#eeeeee', paper: '#eeeeee' });
    expect(theme.typography.fontFamily).toBe(CV_FONT_FAMILY);
    // The brand value carries its alpha in the top byte: 0xff4dcb4f is the opaque form of the
    // #4dcb4f expected above.
    expect(theme.cv.palette.value).toBe(0xff4dcb4f);
    expect(theme.cv.palette.css(700)).toBe('#3ea23f');
  });
});

describe("the page's own rules", () => {
  it('style every class the plain elements use, in colours the theme sets', () => {
    const sheet = readFileSync(new URL('./app_rules.css', import.meta.url), 'utf8');
    for (const name of [CARD_BUTTON_CLASS, SPINNER_CLASS, ...Object.values(BAR_CLASS)]) {
      expect(sheet, name).toContain(`.${name}`);
    }
    const baseline = theme.components?.MuiCssBaseline?.styleOverrides as Record<
      string,
      Record<string, string>
    >;
    // Each variable matched here must be set on :root as a hex colour; one the theme leaves out
    // comes back undefined and fails the match.
    for (const [, variable] of sheet.matchAll(/var\((--cv-[a-z-]+)\)/g)) {
      expect(baseline[':root']?.[variable as string], variable).toMatch(/^#/);
    }
  });
});
