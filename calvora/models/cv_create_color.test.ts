/*
 * Checks the palette derived from one colour, and the CSS text of a colour. Expected shades are
 * written as red, green and blue triples, which the rgb helper extracts from the packed integer.
 */
import { describe, expect, it } from 'vitest';
import { CvCreateColor, SHADES, channels, cssColor } from './cv_create_color.ts';
import type { Shade } from './cv_create_color.ts';

const rgb = (color: number): [number, number, number] => {
  const { r, g, b } = channels(color);
  return [r, g, b];
};

describe('createMaterialColor', () => {
  const brand = new CvCreateColor(0xff4dcb4f).createMaterialColor();

  // At strength 0.5 the shift is zero, so shade 500 equals the input. A Map iterates in insertion
  // order, so the key comparison also fixes the order in which shades are built.
  it('keeps the input as the primary value and as shade 500, in shade order', () => {
    expect(brand.value).toBe(0xff4dcb4f);
    expect(brand.shade(500)).toBe(0xff4dcb4f);
    expect([...brand.shades.keys()]).toEqual([...SHADES]);
  });

  // Worked for red, 77: shade 50 adds (255 - 77) * 0.45 = 80.1, rounded to 80, giving 157; shade
  // 700 takes off 77 * 0.2 = 15.4, rounded to 15, giving 62.
  it.each<[Shade, [number, number, number]]>([
    [50, [157, 226, 158]],
    [700, [62, 162, 63]],
    [800, [54, 142, 55]],
    [900, [46, 122, 47]],
  ])('brand shade %i is %j', (shade, expected) => {
    expect(rgb(brand.shade(shade))).toEqual(expected);
    expect(channels(brand.shade(shade)).a).toBe(255);
  });

  it('black stays black above 500 and lightens to 115 at 50', () => {
    const black = new CvCreateColor(0xff000000).createMaterialColor();
    for (const shade of [500, 600, 700, 800, 900] as const)
      expect(rgb(black.shade(shade))).toEqual([0, 0, 0]);
    expect(rgb(black.shade(50))).toEqual([115, 115, 115]);
  });

  it('white stays white up to 500', () => {
    const white = new CvCreateColor(0xffffffff).createMaterialColor();
    for (const shade of [50, 100, 200, 300, 400, 500] as const)
      expect(rgb(white.shade(shade))).toEqual([255, 255, 255]);
    // 255 * 0.4 = 102 is taken off each channel, leaving 153.
    expect(rgb(white.shade(900))).toEqual([153, 153, 153]);
  });
});

describe('cssColor', () => {
  it.each([
    [0xff3ea23f, '#3ea23f'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
  ])('%s → %s', (color, css) => expect(cssColor(color)).toBe(css));
});
