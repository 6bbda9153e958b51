// axe-core on a page as it is now: its serious and critical findings, apart from the colour pairs
// the app's theme fixes, listed here with their ratios (docs/decisions.md, "What a phone user
// hits"). The app's walk and the operator's console are both held to it.
import axe from 'axe-core';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * Text colours the theme sets on backgrounds it sets, short of 4.5:1. They stay as the theme has
 * them; every colour the theme leaves open reaches 4.5:1 (3:1 for large text).
 */
const THEME_PAIRS: readonly {
  fg: string;
  bg: string;
  ratio: number;
  /** The text styles (size as axe writes it, and weight) the theme draws in that pair. */
  styles: readonly string[];
  where: string;
}[] = [
  {
    fg: '#ffffff',
    bg: '#3ea23f',
    ratio: 3.25,
    styles: ['13.5pt (18px) bold', '10.5pt (14px) bold'],
    where:
      'the white text styles large title (18 bold) and small headline (14 bold) on the outline ' +
      'colour (palette shade 700): tab labels, button labels, the side menu header',
  },
  {
    fg: '#e3f2fd',
    bg: '#3ea23f',
    ratio: 2.85,
    styles: ['9.0pt (12px) bold'],
    where:
      'the secondary header colour (the toolkit default, blue 50) on the outline colour: the ' +
      'entries of the sort and Stats bars that are not selected',
  },
  {
    fg: '#6d6d6d',
    bg: '#eeeeee',
    ratio: 4.45,
    styles: ['9.0pt (12px) normal', '9.0pt (12px) bold'],
    where: 'black at 54% (12) on the surface colour: the line about the terms on the disclaimer',
  },
];

export interface Finding {
  readonly state: string;
  readonly rule: string;
  readonly target: string;
  readonly detail: string;
}

const themePair = (data: Record<string, unknown>): boolean =>
  THEME_PAIRS.some(
    (p) =>
      p.fg === data['fgColor'] &&
      p.bg === data['bgColor'] &&
      p.ratio === data['contrastRatio'] &&
      p.styles.includes(`${String(data['fontSize'])} ${String(data['fontWeight'])}`),
  );

/** The serious and critical findings of axe on the page as it is now. */
export async function audit(page: Page, state: string): Promise<Finding[]> {
  await page.addScriptTag({ content: axe.source });
  const results = await page.evaluate(() => {
    const engine = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } })
      .axe;
    return engine.run(document);
  });
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
      if (violation.id === 'color-contrast' && themePair(data)) continue;
      findings.push({
        state,
        rule: violation.id,
        target: node.target.join(' '),
        detail: node.failureSummary?.replace(/\s+/g, ' ') ?? '',
      });
    }
  }
  return findings;
}
