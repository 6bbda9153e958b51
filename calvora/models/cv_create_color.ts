/** The ten shade numbers of a palette, lightest first. */
export const SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type Shade = (typeof SHADES)[number];

/** A colour as one 32-bit ARGB integer, e.g. 0xff4dcb4f. */
export type Argb = number;

export function argb(alpha: number, red: number, green: number, blue: number): Argb {
  return (
    (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0
  );
}

export function channels(color: Argb): { a: number; r: number; g: number; b: number } {
  return {
    a: (color >>> 24) & 0xff,
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
  };
}

/** CSS form of a colour: #rrggbb when opaque, rgba() otherwise. */
export function cssColor(color: Argb): string {
  const { a, r, g, b } = channels(color);
  if (a === 255) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A primary value plus ten shades derived from it. */
export class MaterialColor {
  constructor(
    readonly value: Argb,
    readonly shades: ReadonlyMap<Shade, Argb>,
  ) {}

  shade(shade: Shade): Argb {
    return this.shades.get(shade) as Argb;
  }

  /** The shade as a CSS colour. */
  css(shade: Shade): string {
    return cssColor(this.shade(shade));
  }
}

// Halves go away from zero; Math.round alone rounds -15.5 to -15.
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export class CvCreateColor {
  constructor(readonly color: Argb) {}

  createMaterialColor(): MaterialColor {
    const { r, g, b } = channels(this.color);
    // 0.1 * i in double precision on purpose: 0.1 * 3 is 0.30000000000000004.
    const strengths = [0.05];
    for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
    const shades = new Map<Shade, Argb>();
    for (const s of strengths) {
      const d = 0.5 - s;
      const shift = (c: number): number => c + roundHalfAwayFromZero(d < 0 ? c * d : (255 - c) * d);
      shades.set(roundHalfAwayFromZero(s * 1000) as Shade, argb(255, shift(r), shift(g), shift(b)));
    }
    return new MaterialColor(this.color >>> 0, shades);
  }
}
