// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GuidelinesData } from '../models/guidelines_data.ts';
import { Guidelines } from '../screens/guidelines.tsx';
import { CvShell } from '../global/app_shell.tsx';
import { isShownOnThisPlatform, shownRules } from './guidelines_list_item.tsx';

// Unmounts after each test, so the next one finds just its own cards on the page.
afterEach(cleanup);

function entry(fields: Partial<Record<keyof GuidelinesData, string | null>>): GuidelinesData {
  // `i` runs from 0 to 9, so the keys are rule1 to rule10, each starting as an empty slot.
  const rules = Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [`rule${i + 1}`, 'NotSet']),
  ) as Record<`rule${number}`, string | null>;
  // The order of the spreads decides who wins: the ten empty slots first, then rule1 as "First",
  // then the case's own fields. So `{ rule1: 'NotSet' }` replaces "First", and a null in `fields`
  // stays null.
  return new GuidelinesData({
    platform: 'android',
    type: 'Heading',
    ...rules,
    rule1: 'First',
    ...fields,
  } as ConstructorParameters<typeof GuidelinesData>[0]);
}

describe('guideline rules', () => {
  it.each([
    ['android', true],
    ['all', true],
    ['ios', false],
    ['Android', false],
    [null, false],
  ])('platform %s is shown: %s', (platform, shown) => {
    // The platform is compared exactly, capitals included: "Android" is hidden although "android"
    // is shown.
    expect(isShownOnThisPlatform(entry({ platform }))).toBe(shown);
  });

  it.each([
    [
      'rules 1 to 3 set, the rest "NotSet"',
      { rule2: 'Second', rule3: 'Third' },
      ['First', 'Second', 'Third'],
    ],
    ['"NotSet" in rule1 is a text like any other', { rule1: 'NotSet' }, ['NotSet']],
    ['absent slots are skipped like "NotSet"', { rule2: null, rule5: 'Fifth' }, ['First', 'Fifth']],
    [
      'a gap keeps the order of the rest',
      { rule3: 'Third', rule10: 'Tenth' },
      ['First', 'Third', 'Tenth'],
    ],
  ])('%s', (_case, fields, rules) => {
    // The "NotSet" filter starts at rule2, so rule1 comes through even with that text.
    expect(shownRules(entry(fields))).toEqual(rules);
  });
});

describe('Guidelines', () => {
  it('lists the entries for this platform in order, one card each', () => {
    // The ios entry and the one without a platform must drop out, leaving the first and last in
    // their given order.
    const list = [
      entry({ type: 'Android tips', rule2: 'Second' }),
      entry({ type: 'For iOS', platform: 'ios' }),
      entry({ type: 'No platform', platform: null }),
      entry({ type: 'Everyone', platform: 'all' }),
    ];
    render(
      <CvShell>
        <Guidelines list={list} />
      </CvShell>,
    );
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => c.querySelector('h2')?.textContent)).toEqual([
      'Android tips',
      'Everyone',
    ]);
    // The heading is an h2 and each rule a p, so the paragraphs are the rules alone; rule3 to
    // rule10 are still "NotSet" and add none.
    expect([...(cards[0] as HTMLElement).querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'First',
      'Second',
    ]);
  });
});
