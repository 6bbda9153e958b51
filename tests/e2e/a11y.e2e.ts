// axe-core over every main screen and state of the walk: no serious or critical finding, apart
// from the colour pairs the app's theme fixes (axe_audit.ts).
import { describe, expect, it } from 'vitest';
import { audit } from './axe_audit.ts';
import type { Finding } from './axe_audit.ts';
import { e2eEnvironment } from './harness.ts';
import { WALK_PARTS, walkPart } from './screens_walk.ts';

const env = e2eEnvironment({ demoData: true });

describe('accessibility: no serious finding, short of the colours the theme fixes, on', () => {
  it.each(WALK_PARTS)('%s', async (part) => {
    const findings: Finding[] = [];
    const seen: string[] = [];
    await walkPart(part, env.browser, env.server, async (page, state) => {
      seen.push(state);
      findings.push(...(await audit(page, state)));
    });
    expect(seen.length).toBeGreaterThan(0);
    expect(findings).toEqual([]);
  });
});
