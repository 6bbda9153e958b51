// What a new user hits on a phone: Back after the first launch's walk leaves the app, the rating
// prompt never takes a keystroke from the search box, and at 360, 412 and 768 pixels the offline
// label and the Stats bar's arrows cover nothing.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cuttableLive,
  e2eEnvironment,
  newPhonePage,
  toSecondLaunch,
  untilStill,
} from './harness.ts';
import type { PhonePageOptions } from './harness.ts';

const env = e2eEnvironment({ demoData: true });

const opened: Page[] = [];
afterEach(async () => {
  for (const page of opened.splice(0)) await page.context().close();
});

async function phone(options: PhonePageOptions = {}): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.url, options);
  opened.push(page);
  return page;
}

/** The welcome walk to its disclaimer, a tap at a time, each once the page it opens is there. */
async function walkToDisclaimer(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const pages = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
    await page.waitForFunction((before) => history.length > before, pages);
  }
}

const proCards = (page: Page) => page.getByTestId('pro-list').getByTestId('pro-card');

describe('after the first launch', () => {
  it('leaves the app at the first Back on the main screen, which is in the page once', async () => {
    const page = await phone();
    await walkToDisclaimer(page);
    await page.getByRole('heading', { name: 'DISCLAIMER' }).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await proCards(page).first().waitFor();
    // The welcome pages are gone, and nothing holds a second main screen.
    await expect.poll(() => page.getByRole('button', { name: 'Next' }).count()).toBe(0);
    const ids = await page.evaluate(() =>
      [...document.querySelectorAll('[id]')].map((element) => element.id),
    );
    expect(ids).toContain('upper-tab-0');
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);

    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('after a log-out, closing the sign-in screen shows the sign-up screen', async () => {
    const page = await phone();
    await walkToDisclaimer(page);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await proCards(page).first().waitFor();
    await page.getByRole('button', { name: 'Open drawer' }).click();
    await page
      .getByRole('list', { name: 'Menu' })
      .getByRole('button', { name: 'Profile', exact: true })
      .click();
    await page.getByRole('button', { name: 'Log Out Info >' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Create a new account' }).click();
    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
  });
});

describe('the rating prompt', () => {
  it('never opens over the search box; it waits for the next view after the typing', async () => {
    const page = await phone({ ratingPrompt: true });
    await toSecondLaunch(page);
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await proCards(page).first().waitFor();
    const box = page.getByRole('searchbox', { name: 'Search' });
    await box.click();
    // The counts are read again at every view: the next one, the first keystroke, decides to ask.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.cvViewCounter', '13'));
    const typed = 'northern counties';
    // Every keystroke is a view.
    await box.pressSequentially(typed, { delay: 120 });
    const rating = page.getByRole('dialog', { name: /Would you like to rate/ });
    expect(await box.inputValue()).toBe(typed);
    expect(await rating.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');

    // A view right after the typing, the focus gone, still waits out the quiet time.
    const timeSort = page.getByRole('button', { name: 'Time Sort' });
    await timeSort.click();
    await page.waitForTimeout(300);
    expect(await rating.count()).toBe(0);
    await page.waitForTimeout(2_000);
    await page.getByRole('button', { name: '1/X/2 Sort' }).click();
    await rating.waitFor();
    // Beneath the dialog, so out of the accessibility tree, with every letter.
    expect(await page.locator('input[aria-label="Search"]').inputValue()).toBe(typed);
  });
});

const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 768, height: 1024 },
] as const;

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

describe.each(SIZES)('at $width × $height', (viewport) => {
  it('the offline label covers neither the title nor the open side menu', async () => {
    const page = await phone({ viewport });
    const live = await cuttableLive(page);
    await toSecondLaunch(page);
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await proCards(page).first().waitFor();
    await page.reload();
    await proCards(page).first().waitFor();
    await live.cut();
    const label = page.getByTestId('offline-indicator');
    await label.waitFor();
    const title = page.getByRole('heading', { name: 'Calvora', exact: true }).filter({
      visible: true,
    });
    expect(overlaps(await boxOf(label), await boxOf(title))).toBe(false);

    await page.getByRole('button', { name: 'Open drawer' }).click();
    const menu = page.getByRole('list', { name: 'Menu' }).filter({ visible: true });
    await menu.waitFor();
    await page.waitForTimeout(400);
    // Whatever is drawn at the label's middle is the menu or its backdrop, not the label.
    const at = await boxOf(label);
    const onTop = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ??
        null,
      { x: at.x + at.width / 2, y: at.y + at.height / 2 },
    );
    expect(onTop).not.toBe('offline-indicator');
  });

  it('the Stats bar shows whole entries, none under an arrow', async () => {
    const page = await phone({ viewport });
    await toSecondLaunch(page);
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await proCards(page).first().waitFor();
    await page.getByRole('tab', { name: 'Stats', exact: true }).click();
    // The tab pages slide; a tap during the slide would move the pages themselves.
    const stats = page.getByRole('tabpanel', { name: 'Stats' });
    await expect.poll(async () => Math.round((await stats.boundingBox())?.x ?? -1)).toBe(0);
    const nav = page.getByRole('navigation', { name: 'Stats views' });
    const entries = nav.getByRole('button');
    await expect.poll(() => entries.count()).toBe(7);
    for (let i = 0; i < 7; i++) {
      // As a finger would: the bar brought to the entry, then a tap on its middle.
      const entry = entries.nth(i);
      await entry.evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
      await untilStill(entry);
      const target = await boxOf(entry);
      await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
      await expect.poll(() => entry.getAttribute('class')).toContain('Mui-selected');
      await untilStill(entry);
      const bar = await boxOf(nav);
      for (let j = 0; j < 7; j++) {
        const other = await boxOf(entries.nth(j));
        const inside = other.x >= bar.x - 1 && other.x + other.width <= bar.x + bar.width + 1;
        const outside = other.x + other.width <= bar.x + 1 || other.x >= bar.x + bar.width - 1;
        expect({ selected: i, entry: j, whole: inside || outside }).toEqual({
          selected: i,
          entry: j,
          whole: true,
        });
      }
    }
  });
});
