// The live path in the browser: a one-field write changes the elements of its own card only, and
// the browser's live connection is compressed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StoreDocument } from '../../common/query.ts';
import { e2eEnvironment, newPhonePage, openProTab } from './harness.ts';

/**
 * The test lists and writes through this same collection, so the document it changes is one that
 * it read.
 */
const PREDS = 'soccer_preds_odds';

const env = e2eEnvironment({ demoData: true });

const openPro = (): Promise<Page> => openProTab(env.browser, env.server.url);

describe('live cards', () => {
  it('a one-field write changes the elements of its own card and of no other', async () => {
    const page = await openPro();
    const docs: StoreDocument[] = await env.op.list(PREDS);
    // Kick-off order puts the document behind the first card at docs[0]; the wait on cards.first()
    // and the expected index 0 both rely on that.
    docs.sort((a, b) => Number(a.data['Event TimeStamp']) - Number(b.data['Event TimeStamp']));
    const first = docs[0] as StoreDocument;
    const cards = page.getByTestId('pro-list').getByTestId('pro-card');
    // With a single card the claim about other cards would hold trivially, so at least three must
    // be there.
    expect(await cards.count()).toBeGreaterThan(2);

    // Every card element that changes from here on, by its place among the cards.
    await page.evaluate(() => {
      // One write can cause several mutation records in a card; the set folds them into one index.
      const changed = new Set<number>();
      // A later evaluate call cannot see this function's variables, so the set is handed over on
      // window.
      Object.assign(window, { changedCards: changed });
      const list = document.querySelector('[data-testid="pro-list"]') as Element;
      new MutationObserver((records) => {
        const all = [...list.querySelectorAll('[data-testid="pro-card"]')];
        for (const record of records) {
          // A text change reports the text node as its target, and a text node has no closest(),
          // so its parent element is used.
          const node =
            record.target instanceof Element ? record.target : record.target.parentElement;
          const card = node?.closest('[data-testid="pro-card"]');
          if (card) changed.add(all.indexOf(card));
          // An added element with a card inside it records -1, an index no card has, so a rebuilt
          // wrapper fails the final comparison.
          for (const added of record.addedNodes) {
            if (added instanceof Element && added.querySelector('[data-testid="pro-card"]')) {
              changed.add(-1);
            }
          }
        }
      }).observe(list, { childList: true, subtree: true, characterData: true });
    });
    // The spread sends the other fields with the values just read, leaving the odd as the one
    // difference.
    await env.op.put(PREDS, first.id, { ...first.data, 'Odd (1)': '9.87' });
    await cards.first().getByText('9.87').waitFor();
    // A frame later, any other card that was drawn again would have shown it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const changed = await page.evaluate(() => [
      ...(window as unknown as { changedCards: Set<number> }).changedCards,
    ]);
    expect(changed).toEqual([0]);
  });

  it('Chromium negotiates permessage-deflate on the live connection', async () => {
    // Starting on a blank page lets the listener below be in place before the app opens its
    // connection.
    const page = await newPhonePage(env.browser, 'about:blank');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const extensions = new Promise<string>((resolve) => {
      cdp.on('Network.webSocketHandshakeResponseReceived', (event) => {
        const headers = event.response.headers as Record<string, string>;
        // Header names are case-insensitive, so the match is made in lower case and the value read
        // under the name as received.
        const key = Object.keys(headers).find(
          (h) => h.toLowerCase() === 'sec-websocket-extensions',
        );
        // A handshake without the header still resolves, so the test fails at its assertion and
        // not by a timeout.
        resolve(key ? (headers[key] ?? '') : '');
      });
    });
    await page.goto(env.server.url);
    expect(await extensions).toContain('permessage-deflate');
  });
});
