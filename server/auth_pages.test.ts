/*
 * Compares the hex colours written out in BRAND with the built theme, so changing one side alone
 * fails.
 */
import { expect, it } from 'vitest';
import { CvThemes } from '../calvora/themes/cv_themes.ts';
import { BRAND } from './auth_pages.ts';

it("gives the auth pages the app's theme colours", () => {
  const { color } = CvThemes.buildCvTheme().cv;
  expect(BRAND).toEqual({
    appBar: color.appBar,
    button: color.outline,
    surface: color.surface,
    error: color.error,
  });
});
