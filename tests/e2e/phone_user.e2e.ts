// What a phone user hits beyond Back: one password rule, cards and bars that read at 360 px, a
// Free tab that says where to allow notifications, a share that says it copied, tap targets.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { predictionDocument } from '../../calvora/models/record_fixtures.testing.ts';
import { e2eEnvironment, newPhonePage, toSecondLaunch } from './harness.ts';

/**
 * The demo data fills the lists that the tests open without writing anything first, such as the
 * Safe Bets card that is shared.
 */
const env = e2eEnvironment({ demoData: true });

const opened: Page[] = [];
afterEach(async () => {
  // Taking the pages out of the list while closing them leaves it empty for the next test.
  for (const page of opened.splice(0)) await page.context().close();
});

/** The sign-up screen of a second launch. */
async function openSignup(): Promise<Page> {
  // Returns on the sign-up screen with nobody signed in, so each test chooses its own way in.
  const page = await newPhonePage(env.browser, env.server.url);
  opened.push(page);
  await toSecondLaunch(page);
  await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
  return page;
}

describe('one password rule', () => {
  it('the reset page refuses what the sign-in form refuses, and its password signs in', async () => {
    // The account is created directly in the store with a first password, so the only password the
    // user sets through a page is the new one.
    await env.op.createEmailUser('forgetful@example.com', 'first-pass');
    const page = await openSignup();
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Forgot my password' }).click();
    const reset = page.getByRole('form', { name: 'Reset Your Password' });
    await reset.getByLabel('Email address').fill('forgetful@example.com');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    // The mail is looked up once, after the app's dialog has been confirmed, so it must be in the
    // outbox by then. Its link opens in a second tab, and the app's own page stays where the
    // sign-in form is used afterwards.
    const mail = (await env.op.outbox()).find((m) => m.to === 'forgetful@example.com');
    const resetPage = await page.context().newPage();
    await resetPage.goto(mail?.link ?? '');
    // "abc123" has 6 characters, one short of the limit of 7; "abc1234" below has exactly 7 and
    // must pass. The pair pins the rule from both sides.
    await resetPage.fill('#password', 'abc123');
    await resetPage.click('button[type=submit]');
    await expect
      .poll(() => resetPage.textContent('#error'))
      .toBe('The password must be at least 7 characters long.');
    await resetPage.fill('#password', 'abc1234');
    await resetPage.click('button[type=submit]');
    await resetPage.waitForSelector('#done', { state: 'visible' });
    await resetPage.close();

    const form = page.getByRole('form', { name: 'Sign in with Email' });
    await form.getByLabel('Email').fill('forgetful@example.com');
    // Only the new password is tried. Reaching the Pro tab shows that the reset took effect and
    // that the form accepts the same 7 characters.
    await form.getByLabel('Password').fill('abc1234');
    await form.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('tab', { name: 'Pro', selected: true }).waitFor();
  });
});

/**
 * Also the right-hand limit in the checks of tabs and bars below, so the size and the expectations
 * change together.
 */
const SMALL_PHONE = { width: 360, height: 640 };

/** Signed in anonymously at the second launch on a small phone, with no share sheet. */
async function openSmallPhone(
  options: { readonly blocked?: boolean; readonly signedOut?: boolean } = {},
): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.url, { viewport: SMALL_PHONE });
  opened.push(page);
  // Granted for the app's origin so that the share test can read the clipboard back in the page.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
  // An init script runs at the start of each later document, not in the one already loaded, so it
  // must be added before toSecondLaunch.
  await page.addInitScript((blocked: boolean) => {
    // Defined on the navigator object itself, the value hides the browser's own share method. The
    // app then finds no share sheet and has to copy instead.
    Object.defineProperty(navigator, 'share', { value: undefined });
    if (blocked) {
      // What the browser answers once the user has blocked notifications for the site.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      // The stored permission and the answer to a new request must agree, or the app would see a
      // state that no browser with blocked notifications shows.
      Notification.requestPermission = async () => 'denied';
    }
  }, options.blocked ?? false);
  await toSecondLaunch(page);
  // Stops on the sign-up screen for the tap target test, which measures its buttons before signing
  // in.
  if (options.signedOut) return page;
  await page.getByRole('button', { name: 'Continue Anonymously' }).click();
  await page.getByRole('tab', { name: 'Pro', selected: true }).waitFor();
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The words of an element's own text that the browser broke across two lines. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  // A range around each word gives one rectangle per line it touches, so more than one distinct
  // top means the word was split. "Wolverhampton Wanderers" wrapped at the space has one top for
  // each word and reports nothing; a break inside "Wolverhampton" gives it two tops and reports
  // it. Only a text node that is the element's first child is looked at.
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const text = element.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) return [];
      const content = text.textContent ?? '';
      const broken: string[] = [];
      for (const match of content.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // Tops are rounded so that fractions of a pixel do not pass for a second line.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
      return broken;
    }),
  );
}

describe('cards and bars on a 360-pixel phone', () => {
  it('team names wrap between words, and the bet columns stand alike on every card', async () => {
    // Writes a prediction marked for the Safe Bets list. The calls below vary the lengths of
    // names, bets, confidences and odds on purpose: columns sized by their content would then
    // start at different places from card to card.
    const shorts = (i: number, home: string, away: string, confidence: number, odd: number) =>
      env.op.put('soccer_preds_odds', `long-${i}`, {
        ...predictionDocument(i, { 'Home Team': home, 'Away Team': away }),
        'isShorts v2': 1n,
        'Shorts Pred v2': i === 0 ? 'Over 1.5' : 'X2',
        'Shorts Pred Confidence v2': confidence,
        'Shorts Pred Odd v2': odd,
      });
    await shorts(0, 'Wolverhampton Wanderers', 'Atlético Nacional', 72.35, 1.5);
    await shorts(1, 'Deportivo Independiente Medellín', 'Wolverhampton', 90, 10.25);
    await shorts(2, 'Ajax', 'PSV', 85.125, 1.05);
    const page = await openSmallPhone();
    await tab(page, 'Safe Bets').click();
    const cards = page.getByTestId('safe-bets-list').getByTestId('safe-bet-card');
    await cards.filter({ hasText: 'Deportivo Independiente' }).waitFor();

    const teams = '[data-testid="safe-bet-card"] > div:first-child > div:first-child > span';
    expect(await brokenWords(page, teams)).toEqual([]);
    // Each card's columns: the left edge of "Bet", "Confidence" and "Odd".
    const columns = await cards.evaluateAll((all) =>
      all
        .slice(0, 3)
        .map((card) =>
          [...card.querySelectorAll('span')]
            .filter((s) => ['Bet', 'Confidence', 'Odd'].includes(s.textContent ?? ''))
            .map((s) => Math.round(s.getBoundingClientRect().left)),
        ),
    );
    // Three edges on the first card show that the labels were found at all. Without this, three
    // empty lists would be equal and the comparisons below would pass.
    expect(columns[0]).toHaveLength(3);
    expect(columns[1]).toEqual(columns[0]);
    expect(columns[2]).toEqual(columns[0]);
  });

  it('shows every tab label whole, no text under 12 pixels, and the Stats bar scrolls with a hint', async () => {
    const page = await openSmallPhone();
    for (const name of ['Free', 'Pro', 'Safe Bets', 'High Odds', 'Stats']) {
      // boundingBox gives null for a tab that is not visible. The expression below is then null
      // rather than true, so a missing tab fails under its name.
      const box = await tab(page, name).boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= SMALL_PHONE.width, name).toBe(true);
    }
    await tab(page, 'Stats').click();
    const bar = page.getByRole('navigation', { name: 'Stats views' });
    await bar.waitFor();
    // Looks only at visible elements with non-blank text of their own (node type 3 is a text
    // node), so a container is not reported for the text of its children.
    const tooSmall = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('body *')]
          .filter(
            (el) =>
              el.checkVisibility() &&
              [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()),
          )
          .filter((el) => parseFloat(getComputedStyle(el).fontSize) < 12)
          .map((el) => el.textContent),
      );
    expect(await tooSmall()).toEqual([]);
    // Every label fits its entry; entries past the edge are behind an arrow.
    const cut = await bar
      .locator('.MuiBottomNavigationAction-label')
      .evaluateAll((labels) =>
        labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent),
      );
    // A label counts as cut when its content is more than one pixel wider than its box; the pixel
    // allows for rounding.
    expect(cut).toEqual([]);
    // The bar must really be wider than the screen, or the check of the last entry below would
    // have nothing to scroll to.
    expect(await bar.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await page.getByRole('button', { name: 'O/U Confidence', exact: true }).click();
    await page.locator('[data-stats-view="O/U Confidence"]').waitFor({ state: 'visible' });
    // The chosen entry's right edge may be at 361 at most, so the bar has scrolled far enough to
    // show its end.
    const selected = await page.getByRole('button', { name: 'O/U Confidence' }).boundingBox();
    expect(selected && selected.x + selected.width <= SMALL_PHONE.width + 1).toBe(true);
  });
});

describe('notices the web needs', () => {
  it('a share without a share sheet copies the text and says so', async () => {
    const page = await openSmallPhone();
    await tab(page, 'Safe Bets').click();
    const card = page.getByTestId('safe-bets-list').getByTestId('safe-bet-card').first();
    await card.getByRole('button', { name: 'Share', exact: true }).click();
    // textContent waits for the alert to appear and then reads it once.
    await expect(page.getByRole('alert').textContent()).resolves.toBe('Copied to clipboard');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^Safe Bet Soccer Prediction\n\n/);
  });

  it('the Free tab says where to allow notifications once the browser has blocked them', async () => {
    const page = await openSmallPhone({ blocked: true });
    await tab(page, 'Free').click();
    const prompt = page.getByTestId('notification-prompt');
    // The tap asks for the permission, and the replaced request answers "denied", so the text must
    // now tell the user where to change it.
    await prompt.click();
    await expect(prompt.textContent()).resolves.toContain(
      'Notifications are blocked: allow them in your browser or phone settings.',
    );
  });
});

/** Whether a tap 23 pixels off the centre of `target`, in each direction, still reaches it. */
function tapArea(page: Page, target: Locator): Promise<boolean> {
  // Half of 48 is 24, so a point 23 pixels from the centre lies one pixel inside the edge of a
  // target that is just large enough. The hit may be the element or something within it; anything
  // drawn on top makes the result false. A point outside the screen gives null and counts as a
  // miss, which is why check scrolls the target into view first.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    return [
      [x, y - 23],
      [x, y + 23],
      [x - 23, y],
      [x + 23, y],
    ].every(([px, py]) => {
      const hit = document.elementFromPoint(px as number, py as number);
      return hit !== null && (hit === el || el.contains(hit));
    });
  });
}

describe('tap targets', () => {
  it('take a finger: 48 pixels across at least', async () => {
    const page = await openSmallPhone({ signedOut: true });
    // Names are collected rather than asserted one by one, so a failure lists every target that is
    // too small.
    const small: string[] = [];
    const check = async (name: string, target: Locator) => {
      await target.scrollIntoViewIfNeeded();
      if (!(await tapArea(page, target))) small.push(name);
    };
    // The sign-up buttons are drawn 40 high; they take the tap a little beyond.
    await check('Continue Anonymously', page.getByRole('button', { name: 'Continue Anonymously' }));
    await check('Terms & Conditions', page.getByRole('link', { name: 'Terms & Conditions' }));
    await check('Sign up', page.getByRole('button', { name: 'Sign up' }));
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await page.getByRole('tab', { name: 'Pro', selected: true }).waitFor();
    await check('menu button', page.getByRole('button', { name: 'Open drawer' }));
    // The field around the box takes the tap and gives the box the focus.
    await check('search box', page.getByRole('searchbox').locator('..'));
    await check('sort entry', page.getByRole('button', { name: 'DC Odd Sort' }));
    await check('Pro tab', tab(page, 'Pro'));
    await tab(page, 'Safe Bets').click();
    await check(
      'share button',
      page
        .getByTestId('safe-bets-list')
        .getByRole('button', { name: 'Share', exact: true })
        .first(),
    );
    await page.getByRole('button', { name: 'Open drawer' }).click();
    // The drawer slides in, and the points are measured from where a row is at that moment, so the
    // measurement waits until it stands still.
    await page.waitForTimeout(400);
    for (const entry of ['Home', 'Share App with Friends', 'Community', 'Follow us @ 𝕏']) {
      await check(`menu row ${entry}`, page.getByRole('button', { name: entry, exact: true }));
    }
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    // Pages underneath may keep a Back button of their own, so only the visible one is taken.
    await check('back arrow', page.getByRole('button', { name: 'Back' }).filter({ visible: true }));
    await check('Log Out Info >', page.getByRole('button', { name: 'Log Out Info >' }));
    await check('Delete Account >', page.getByRole('button', { name: 'Delete Account >' }));
    // Opens the question so that "Yes" can be measured. It is never pressed, and the account stays
    // for the steps that follow.
    await page.getByRole('button', { name: 'Delete Account >' }).click();
    await check('Yes', page.getByRole('button', { name: 'Yes' }));
    // The first Back closes the question, the second leaves the profile, and the drawer's "About"
    // entry can be reached again.
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'About', exact: true }).click();
    await check('Privacy Policy', page.getByRole('button', { name: 'Privacy Policy' }));
    expect(small).toEqual([]);
  });
});
