/*
 * Drives the phone app through its prediction tabs, match dialogs, share texts and rating prompt,
 * and compares the cards with documents read straight from the server's store. Each test starts
 * with openApp, whose init script must be in place before the launch that is tested. teamsShown
 * reads team names off the cards and docsShown turns them back into stored documents, so most
 * expected values follow the demo data. Tests that add documents remove them at the end, because
 * the others count and sort the same collections.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { downloadLinks } from '../../calvora/widgets/prediction_texts.ts';
import {
  highOddsDocument,
  predictionDocument,
} from '../../calvora/models/record_fixtures.testing.ts';
import type { StoreDocument } from '../../common/query.ts';
import { e2eEnvironment, newPhonePage, saveScreenshot, toSecondLaunch } from './harness.ts';

const PREDS = 'soccer_preds_odds';
const HIGH_ODDS = 'soccer_high_odds_preds_odds';
/**
 * Taken from the app's own function, so the expected share texts end in the same links as the real
 * ones.
 */
const LINKS = downloadLinks();

const env = e2eEnvironment({ demoData: true });

interface OpenOptions {
  /** Allow notifications for the app's origin. */
  readonly notifications?: boolean;
  /** Views already counted on this device; without it the rating prompt is switched off. */
  readonly views?: number;
}

/**
 * Signed in anonymously at the second launch, on the Pro tab. `navigator.share` is replaced by a
 * recorder, as a share sheet the test can read.
 */
async function openApp(options: OpenOptions = {}): Promise<Page> {
  // The prompt is left on only when a test gives a number of views; 0 would count as given.
  const page = await newPhonePage(env.browser, env.server.url, {
    ratingPrompt: options.views !== undefined,
  });
  const context = page.context();
  if (options.notifications) {
    await context.grantPermissions(['notifications'], { origin: env.server.url });
  }
  // Runs at the start of each document loaded from here on. The list of shared texts therefore
  // begins empty after every load, and all shares compared with each other must happen without a
  // reload in between.
  await context.addInitScript((views: number | null) => {
    const shared: { text?: string; title?: string }[] = [];
    Object.assign(window, { sharedTexts: shared });
    // Resolves at once, so the app sees a share that went through, and the text and title stay
    // readable for the test.
    navigator.share = async (data?: ShareData) => {
      shared.push({ text: data?.text, title: data?.title });
    };
    const store = window.localStorage;
    // Without a number of views the app is told that the prompt was already declined, so no dialog
    // covers the tabs. With one, the counter is set only if it is missing; setting it on every
    // load would throw away the views the app has counted since.
    if (views === null) store.setItem('CapacitorStorage.rateMyAppCV_doNotOpenAgain', '1');
    else if (store.getItem('CapacitorStorage.cvViewCounter') === null)
      store.setItem('CapacitorStorage.cvViewCounter', String(views));
  }, options.views ?? null);
  await toSecondLaunch(page);
  await page.getByRole('button', { name: 'Continue Anonymously' }).click();
  await page.getByTestId('pro-list').waitFor();
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Searched within one list, because a label may occur on several tabs.
 */
const sortButton = (page: Page, list: string, label: string) =>
  page.getByTestId(list).getByRole('button', { name: label, exact: true });
const search = (page: Page, list: string) => page.getByTestId(list).getByRole('searchbox');

/** Home and away team of each card in view, top to bottom. */
function teamsShown(page: Page, list: string, card: string): Promise<[string, string][]> {
  // The team line is the first child of the card's first child. Its first and last span are the
  // two teams, whatever stands between them. Of each span only the first node is read, so a score
  // kept in a later node does not become part of the name.
  return page
    .getByTestId(list)
    .getByTestId(card)
    .evaluateAll((cards) =>
      cards.map((c) => {
        const line = c.firstElementChild?.firstElementChild;
        const names = [...(line?.children ?? [])]
          .filter((el) => el.tagName === 'SPAN')
          .map((el) => el.childNodes[0]?.textContent ?? '');
        return [names[0] ?? '', names[names.length - 1] ?? ''] as [string, string];
      }),
    );
}

/** The documents behind the cards in view, in screen order. */
async function docsShown(
  page: Page,
  list: string,
  card: string,
  docs: readonly StoreDocument[],
): Promise<StoreDocument[]> {
  // A card is tied to its document by both team names, so docs must have been read after the last
  // write that put a card on the screen. An empty list fails here rather than letting later checks
  // pass on nothing.
  const shown = await teamsShown(page, list, card);
  expect(shown.length).toBeGreaterThan(0);
  return shown.map(([home, away]) => {
    const doc = docs.find((d) => d.data['Home Team'] === home && d.data['Away Team'] === away);
    expect(doc, `${home} - ${away}`).toBeDefined();
    return doc as StoreDocument;
  });
}

/**
 * The sort works on a copy, leaving the caller's list in its order. Timestamps can be bigint, and
 * a comparison must return a number, so both are converted first.
 */
const byKickOff = (docs: readonly StoreDocument[]) =>
  [...docs].sort((a, b) => Number(a.data['Event TimeStamp']) - Number(b.data['Event TimeStamp']));

/** Waits for the tab's slide and any dialog's fade to end, then takes the picture. */
async function screenshot(page: Page, name: string, shown: string): Promise<void> {
  // The element named by shown must stand at the left edge of the screen. While it has no box the
  // value is -1, so a missing element is never taken for one that has arrived.
  await expect
    .poll(async () => Math.round((await page.getByTestId(shown).boundingBox())?.x ?? -1))
    .toBe(0);
  await page.waitForTimeout(400);
  await saveScreenshot(page, name);
}

describe('the Pro tab', () => {
  it('shows the demo day by kick-off and places a new match by the selected sort', async () => {
    const page = await openApp();
    const docs = await env.op.list(PREDS);
    // Read from the store, so the test does not depend on which matches the demo day holds.
    const first = byKickOff(docs).slice(0, 3);
    await expect
      .poll(() => teamsShown(page, 'pro-list', 'pro-card').then((t) => t.slice(0, 3)))
      .toEqual(first.map((d) => [d.data['Home Team'], d.data['Away Team']]));
    await screenshot(page, 'pro', 'pro-list');

    await sortButton(page, 'pro-list', '1/X/2 Sort').click();
    const top = await docsShown(page, 'pro-list', 'pro-card', docs);
    const confidences = top.map((d) => d.data['Max FT'] as number);
    // A copy sorted from high to low must equal the order on screen, which proves the order
    // without naming a match.
    expect([...confidences].sort((a, b) => b - a)).toEqual(confidences);

    // A match the backend writes now, more confident than any: first under "1/X/2 Sort".
    await env.op.put(
      PREDS,
      'late-entry',
      predictionDocument(0, {
        'Home Team': 'Latecomers FC',
        'Away Team': 'Punctual United',
        'Max FT': 99.9,
        Free: 0n,
        'isShorts v2': 0n,
        'Event TimeStamp': BigInt(Math.floor(Date.now() / 1000) + 20 * 3600),
      }),
    );
    // The page is not reloaded, so the card can only come from the live list. Its confidence of
    // 99.9 is what puts it on top here; its kick-off, 20 hours ahead, is what moves it away under
    // "Time Sort".
    await expect
      .poll(() => teamsShown(page, 'pro-list', 'pro-card').then((t) => t[0]))
      .toEqual(['Latecomers FC', 'Punctual United']);

    // Back to "Time Sort": the late kick-off leaves the top again.
    await sortButton(page, 'pro-list', 'Time Sort').click();
    await expect
      .poll(() => teamsShown(page, 'pro-list', 'pro-card').then((t) => t[0]))
      .toEqual([first[0]?.data['Home Team'], first[0]?.data['Away Team']]);
    // The match would otherwise remain on top of this sort for whatever reads the collection next.
    await env.op.delete(PREDS, 'late-entry');
    await page.context().close();
  });

  it('searches as the user types and orders by odd value under "DC Odd Sort"', async () => {
    const page = await openApp();
    const docs = await env.op.list(PREDS);
    // Typed key by key and in capitals, while the check below compares in lower case: "ENG" must
    // find "England".
    await search(page, 'pro-list').pressSequentially('ENG');
    await expect
      .poll(async () => (await docsShown(page, 'pro-list', 'pro-card', docs)).length)
      .toBeGreaterThan(0);
    for (const doc of await docsShown(page, 'pro-list', 'pro-card', docs)) {
      const fields = ['Country', 'League', 'Home Team', 'Away Team'];
      // One matching field of the four is enough, so a card may be there for its league or a team
      // and not for its country.
      expect(fields.some((f) => String(doc.data[f]).toLowerCase().includes('eng'))).toBe(true);
    }

    await search(page, 'pro-list').fill('no such team anywhere');
    await expect.poll(() => page.getByTestId('pro-list').getByTestId('pro-card').count()).toBe(0);
    // A search without a hit is not the same as a day without matches: the sort buttons stay, and
    // the text for an empty day must not appear.
    await expect.poll(() => sortButton(page, 'pro-list', 'O/U Sort').isVisible()).toBe(true);
    expect(await page.getByText('No predictions right now.').count()).toBe(0);

    await search(page, 'pro-list').fill('');
    await sortButton(page, 'pro-list', 'DC Odd Sort').click();
    await expect
      .poll(async () => {
        const odds = (await docsShown(page, 'pro-list', 'pro-card', docs)).map((d) =>
          Number(d.data['DC Odd']),
        );
        // The highest odd is taken from all stored documents, not from the cards. A list still
        // narrowed by the old search could be in order and yet begin with a lower value.
        const highest = Math.max(...docs.map((d) => Number(d.data['DC Odd'])));
        return odds[0] === highest && odds.every((o, i) => i === 0 || o <= (odds[i - 1] ?? 0));
      })
      .toBe(true);
    await page.context().close();
  });

  it('opens the match dialog with the four bets', async () => {
    const page = await openApp();
    const docs = await env.op.list(PREDS);
    const [doc] = await docsShown(page, 'pro-list', 'pro-card', docs);
    await page.getByTestId('pro-list').getByTestId('pro-card').first().click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const data = doc?.data ?? {};
    expect(await dialog.getByRole('heading').textContent()).toBe(
      `${String(data['Home Team'])} - ${String(data['Away Team'])}`,
    );
    const summary = dialog.getByTestId('summary');
    const cells = await summary.locator('span').allTextContents();
    // Five rows of three cells: the headings, then one row for each of the four bets. Cells 3 to 5
    // are the first bet and 12 to 14 the last.
    expect(cells).toHaveLength(15);
    expect(cells.slice(0, 3)).toEqual(['Prediction', 'Confidence', 'Odd']);
    expect(cells.slice(3, 6)).toEqual([
      data['Singles Bet'],
      `${(data['Max FT'] as number).toFixed(1)}%`,
      data['Singles Odd'],
    ]);
    // The last row shows one of two bets. If "Over 1.5" holds "Avoid", the row must show the
    // "Under 3.5" bet with its own odd; otherwise it shows "Over 1.5". The confidence comes from
    // "Max OU" in both cases.
    const avoid = data['Over 1.5'] === 'Avoid';
    expect(cells.slice(12)).toEqual([
      avoid ? data['Under 3.5'] : data['Over 1.5'],
      `${(data['Max OU'] as number).toFixed(1)}%`,
      avoid ? data['Odd (U 3.5)'] : data['Odd (O 1.5)'],
    ]);
    await screenshot(page, 'match_dialog', 'pro-list');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });
});

describe('sharing', () => {
  // The matches to be shared are placed 900 seconds before this time, which makes them the first
  // card of their list. The collection must not be empty: Math.min of nothing is Infinity, and
  // BigInt throws on it.
  const earliest = async (collection: string) =>
    Math.min(...(await env.op.list(collection)).map((d) => Number(d.data['Event TimeStamp'])));
  const finished = {
    Status: 'Match Finished',
    'Home Team': 'Harbour Town',
    'Away Team': 'Inland Rovers',
    Country: 'England',
    League: 'Northern Counties Championship',
  };

  it('hands the Safe Bet and the High Odd texts to the share sheet', async () => {
    // Written before the app opens, so the card is there from the first load. The goals are texts
    // here and decimals in the High Odds document below, and both must show as whole numbers.
    await env.op.put(
      PREDS,
      'share-safe',
      predictionDocument(0, {
        ...finished,
        'Event TimeStamp': BigInt((await earliest(PREDS)) - 900),
        FT_HTG: '2',
        FT_ATG: '1',
        Free: 0n,
        'isShorts v2': 1n,
        'Shorts Pred v2': '1X',
        'Shorts Pred Confidence v2': 90.0,
        'Shorts Pred Odd v2': '1.22',
      }),
    );
    await env.op.put(
      HIGH_ODDS,
      'share-high',
      highOddsDocument(0, {
        ...finished,
        'Event TimeStamp': BigInt((await earliest(HIGH_ODDS)) - 900),
        FT_HTG: 3.0,
        FT_ATG: 0.0,
        'High Odds Final Pred': 'X2 & Over 2.5',
        'High Odds Final Pred Odd': 12.5,
      }),
    );
    const page = await openApp();
    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedTexts: unknown[] }).sharedTexts);

    await tab(page, 'Safe Bets').click();
    const safeCard = page.getByTestId('safe-bets-list').getByTestId('safe-bet-card').first();
    await expect.poll(() => safeCard.textContent()).toContain('Harbour Town 2  -  Inland Rovers 1');
    // Only the first 20 characters of the league are asked for on the card, whereas the shared
    // text below must hold the full name.
    expect(await safeCard.textContent()).toContain('Northern Counties Ch');
    await screenshot(page, 'safe_bets', 'safe-bets-list');
    await safeCard.getByRole('button', { name: 'Share' }).click();
    // The whole list is compared, so one tap must hand over exactly one text. The confidence 90
    // appears as "90.0%".
    await expect.poll(shared).toEqual([
      {
        title: 'Calvora - Safe Bets',
        text:
          'Safe Bet Soccer Prediction\n\nHarbour Town vs Inland Rovers\n\nCountry: England\n' +
          'League: Northern Counties Championship\nPrediction: 1X\nConfidence: 90.0%\nOdd: 1.22' +
          LINKS,
      },
    ]);
    // The button sits inside a card that opens a dialog when tapped; sharing must not open it as
    // well.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await tab(page, 'High Odds').click();
    const highCard = page.getByTestId('high-odds-list').getByTestId('high-odd-card').first();
    await expect.poll(() => highCard.textContent()).toContain('Harbour Town 3  -  Inland Rovers 0');
    expect(await highCard.textContent()).toContain('12.50');
    await screenshot(page, 'high_odds', 'high-odds-list');
    await highCard.getByRole('button', { name: 'Share' }).click();
    // The second entry of the same list, since the page was not reloaded after the first share.
    // The odd 12.5 appears with two decimals, as "12.50".
    await expect
      .poll(async () => (await shared())[1])
      .toEqual({
        title: 'Calvora - High Odds',
        text:
          'High Odd Soccer Prediction\n\nHarbour Town vs Inland Rovers\n\nCountry: England\n' +
          'League: Northern Counties Championship\nPrediction: X2 & Over 2.5\nOdd: 12.50' +
          LINKS,
      });

    await highCard.click();
    const dialog = page.getByRole('dialog');
    // For a finished match the heading also carries the score.
    expect(await dialog.getByRole('heading').textContent()).toBe(
      'Harbour Town - Inland Rovers (3-0)',
    );
    await page.context().close();
    await env.op.delete(PREDS, 'share-safe');
    await env.op.delete(HIGH_ODDS, 'share-high');
  });
});

describe('the Free tab', () => {
  // Free is stored as a bigint, so the strict comparison needs 1n; a plain 1 would match nothing.
  const freeDocs = async () =>
    byKickOff((await env.op.list(PREDS)).filter((d) => d.data['Free'] === 1n));

  it('asks for notifications first, links to Pro and previews every Pro match', async () => {
    const page = await openApp();
    await tab(page, 'Free').click();
    await page.getByTestId('notification-prompt').waitFor();
    // Headless Chromium answers "denied", so the hint where to allow them follows.
    expect(await page.getByTestId('notification-prompt').textContent()).toBe(
      'Enable Notifications To Get Access\nTo FREE PredictionsEnable Now' +
        'Notifications are blocked: allow them in your browser or phone settings.',
    );
    expect(await page.getByTestId('free-list').count()).toBe(0);
    // The number in the link comes from the first free match by kick-off, not from counting the
    // Pro list.
    const total = (await freeDocs())[0]?.data['totalNrMatches'];
    const link = page.getByTestId('pro-link');
    expect(await link.textContent()).toBe(`${String(total)} matches in VIP `);
    // The preview: Pro matches by kick-off, header only.
    const preview = page.getByTestId('free-page').getByTestId('pro-card');
    await preview.first().waitFor();
    // The preview names the match without giving the prediction away, and the dialog it opens only
    // points to the other tab.
    expect(await preview.first().textContent()).not.toContain('Confidence');
    await screenshot(page, 'free', 'free-page');
    await preview.first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Please go to VIP tab to see predictions for this game.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await link.click();
    await expect.poll(() => tab(page, 'Pro').getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  });

  it('shows the free cards to a user who allows notifications', async () => {
    const page = await openApp({ notifications: true });
    await tab(page, 'Free').click();
    const list = page.getByTestId('free-list');
    await list.waitFor();
    const free = await freeDocs();
    // A free match is drawn as one of two cards: a Safe Bet card if this field is the text "1", a
    // Pro card otherwise. The two counts together must make up all free matches.
    const safe = free.filter((d) => d.data['showShortsAsFree'] === '1');
    expect(await list.getByTestId('safe-bet-card').count()).toBe(safe.length);
    expect(await list.getByTestId('pro-card').count()).toBe(free.length - safe.length);
    expect(await page.getByTestId('notification-prompt').count()).toBe(0);
    await page.context().close();
  });
});

describe('the rating prompt', () => {
  it('asks at the 14th view and stays away after "NO THANKS"', async () => {
    // With 13 views already counted, the view made by opening the app is the 14th.
    const page = await openApp({ views: 13 });
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('Your feedback encourages us to develop more awesome features!')
      .waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe(
      'Would you like to rate\nCalvora?',
    );
    await screenshot(page, 'rating_dialog', 'pro-list');
    await dialog.getByRole('button', { name: 'NO THANKS' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The same key that openApp sets to keep the prompt away in the other tests; here the app has
    // to write it itself.
    expect(
      await page.evaluate(() =>
        window.localStorage.getItem('CapacitorStorage.rateMyAppCV_doNotOpenAgain'),
      ),
    ).toBe('1');
    // Typing counts views; no dialog comes back.
    await search(page, 'pro-list').pressSequentially('abcdefgh');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });
});
