import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eEnvironment, newPhonePage } from './harness.ts';

const env = e2eEnvironment();

// The first card of each welcome screen, in the order of the walk.
const WALK = [
  'Calvora offers',
  'Predictions are renewed once every day',
  'PRO tab offers predictions,',
  'SAFE BETS tab offers a short list of predictions,',
  'HIGH ODDS tab offers a short list of predictions,',
];

/**
 * Matches part of the text, so an entry of `WALK` may be just the beginning of what the card says.
 */
const shows = (page: Page, text: string) =>
  page.getByText(text, { exact: false }).first().waitFor({ state: 'visible' });

describe('onboarding', () => {
  it('walks five screens forward to the disclaimer and back; the check mark starts the app in its place', async () => {
    const page = await newPhonePage(env.browser, env.server.url);
    const next = page.getByRole('button', { name: 'Next' });
    for (const card of WALK) {
      await shows(page, card);
      // Only the screen on top takes input; it is the only visible forward button.
      await next.click();
    }
    await page.getByRole('heading', { name: 'DISCLAIMER' }).waitFor();
    await shows(page, 'Calvora shares predictions for just informational');
    expect(await next.count()).toBe(0);

    // During the walk, Back walks back.
    for (const card of [...WALK].reverse()) {
      await page.goBack();
      await shows(page, card);
    }
    // The screens walked back through are gone once their slide ends.
    await next.nth(1).waitFor({ state: 'detached' });
    expect(await next.count()).toBe(1);
    for (let i = 0; i < WALK.length; i++) await next.filter({ visible: true }).click();

    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
    // The walk is gone: the sign-up screen is the app's first page, and Back leaves the app.
    await page.getByRole('heading', { name: 'DISCLAIMER' }).waitFor({ state: 'detached' });
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('shows no welcome screen at the second launch', async () => {
    const page = await newPhonePage(env.browser, env.server.url);
    await shows(page, WALK[0] as string);
    await page.reload();
    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
    expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(0);
    expect(await page.getByText('Calvora offers', { exact: false }).count()).toBe(0);
  });
});
