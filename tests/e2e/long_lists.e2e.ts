/*
 * Loads the Pro list with 400 matches and checks in a real browser that only a small part of them
 * is in the page at a time. The matches are written once, before the tests, so the page opened
 * later starts with the full day. Position is judged in two ways, by the scroller's offset and by
 * the home team on the topmost visible card, because an unchanged offset alone would not show that
 * the same cards are drawn there.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { predictionDocument } from '../../calvora/models/record_fixtures.testing.ts';
import type { DocData } from '../../common/values.ts';
import { e2eEnvironment, openProTab } from './harness.ts';

const PREDS = 'soccer_preds_odds';
const MATCHES = 400;

const env = e2eEnvironment({ demoData: true });

beforeAll(async () => {
  // A long day: far more cards than the screen holds, in kick-off order by their number.
  const start = Math.floor(Date.now() / 1000) + 3600;
  const day: Record<string, DocData> = {};
  for (let i = 0; i < MATCHES; i++) {
    // Kick-offs are a minute apart, so none tie: Home 399 starts 399 × 60 = 23,940 seconds after
    // Home 0.
    day[`m${i}`] = predictionDocument(i, {
      'Home Team': `Home ${i}`,
      'Away Team': `Away ${i}`,
      Free: 0n,
      'isShorts v2': 0n,
      'Event TimeStamp': BigInt(start + i * 60),
    });
  }
  await env.op.replace(PREDS, day);
});

const openPro = (): Promise<Page> => openProTab(env.browser, env.server.url);

/** The home team of the first card whose bottom is inside the list's view. */
const topCard = (scroller: Locator): Promise<string | null> =>
  scroller.evaluate((el) => {
    // The extra pixel passes over a card that has all but left: with the view's top at 100, a
    // bottom at 100.6 is skipped and one at 180 is taken.
    const top = el.getBoundingClientRect().top;
    const card = [...el.querySelectorAll('[data-testid="pro-card"]')].find(
      (c) => c.getBoundingClientRect().bottom > top + 1,
    );
    // Only the span's first child node is read, so anything drawn after the name in the same span
    // stays out of the result.
    return card?.querySelector('span')?.childNodes[0]?.textContent ?? null;
  });

describe('a long Pro list', () => {
  it('lays out only the cards near its view, scrolls to the last, and keeps its place across tabs', async () => {
    const page = await openPro();
    const list = page.getByTestId('pro-list');
    const scroller = list.locator('[data-virtual-list]');
    expect(await topCard(scroller)).toBe('Home 0');
    expect(await list.getByTestId('pro-card').count()).toBeLessThan(30);

    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Cards near the new position are drawn after the scroll, so their arrival is polled for.
    await expect.poll(() => list.getByText(`Home ${MATCHES - 1}`).count()).toBe(1);
    expect(await list.getByTestId('pro-card').count()).toBeLessThan(30);

    await scroller.evaluate((el) => el.scrollTo({ top: 20_000 }));
    await expect.poll(() => topCard(scroller)).not.toBe('Home 0');
    const before = {
      top: await scroller.evaluate((el) => el.scrollTop),
      card: await topCard(scroller),
    };

    await page.getByRole('tab', { name: 'Stats', exact: true }).click();
    await page.getByRole('region', { name: 'Safe Bets Results' }).waitFor();
    await page.getByRole('tab', { name: 'Pro', exact: true }).click();
    // The panel's left edge reaches 0 when the slide between tabs has ended; a panel without a box
    // counts as -1 and keeps the poll going.
    await expect.poll(async () => Math.round((await list.boundingBox())?.x ?? -1)).toBe(0);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before.top);
    expect(await topCard(scroller)).toBe(before.card);

    // A search starts from what it finds; clearing it shows the whole day again.
    await list.getByRole('searchbox').fill('Home 399');
    await expect.poll(() => list.getByTestId('pro-card').count()).toBe(1);
    await list.getByRole('searchbox').fill('');
    await expect.poll(() => list.getByTestId('pro-card').count()).toBeGreaterThan(1);
    await page.close();
  });
});
