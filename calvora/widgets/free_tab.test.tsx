// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import { predictionDocument, withoutKey } from '../models/record_fixtures.testing.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import type { DocData } from '../../common/values.ts';
import { ENABLE_NOTIFICATIONS, FreeTab, NO_FREE_PREDICTIONS, WELCOME_TEXT } from './free_tab.tsx';
import { MainTabsContext } from './main_tabs.ts';

/**
 * Drives the Free tab through the states its two feeds and the notification permission can put it
 * in. Documents written to an in-memory store supply both feeds, with the Free field deciding
 * which one a record belongs to, and the tab is mounted under a mocked tab context so that a
 * switch can be observed. Records have to be written before the tab opens, since the tests expect
 * them in the first lists delivered.
 */
const changeTab = vi.fn();

let memory: MemoryPlatform;
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  // Shared with the rating schedule of this process; keep its dialog away.
  void memory.prefs.setInt('rateMyAppCV_doNotOpenAgain', 1);
  // The mock is created once for the whole file, so calls left from an earlier test would
  // otherwise count in the next.
  changeTab.mockClear();
});
afterEach(cleanup);

const PREDS = 'soccer_preds_odds';

function write(id: string, i: number, overrides: DocData): void {
  memory.store.write(PREDS, id, predictionDocument(i, overrides));
}

function open() {
  render(
    <CvShell>
      <MainTabsContext.Provider value={{ selected: 0, changeTab }}>
        <div style={{ height: 800 }}>
          <FreeTab />
        </div>
      </MainTabsContext.Provider>
    </CvShell>,
  );
  return userEvent.setup();
}

describe('FreeTab', () => {
  // The one Pro record would give a count of 1 and the later free record 99, so the expected 12
  // can only come from the first free record.
  it('waits for the feeds, then shows the prompt and the link card to a user who denies', async () => {
    write('pro', 1, { Free: 0n });
    write('free', 2, { Free: 1n, totalNrMatches: 12n });
    write('free-later', 3, { Free: 1n, totalNrMatches: 99n, 'Event TimeStamp': 1900000000n });
    open();
    // Checked without waiting: the first render comes before the Pro feed has answered.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const link = await screen.findByTestId('pro-link');
    // The count of the first free record, not the length of the Pro list.
    expect(link.textContent).toBe('12 matches in VIP ');
    // The panel draws nothing until the permission status arrives, so the prompt is awaited. It
    // also holds the button's words, hence a partial match.
    expect((await screen.findByTestId('notification-prompt')).textContent).toContain(
      ENABLE_NOTIFICATIONS,
    );
    expect(screen.queryByTestId('free-list')).toBeNull();
  });

  // Only the exact string '1' makes a safe bet card. The values '0', '' and a missing field fall
  // to the prediction card, which splits the four records into 1 and 3.
  it('a tap on the prompt asks for permission and shows the free list at once', async () => {
    write('shorts', 1, { Free: 1n, showShortsAsFree: '1' });
    write('plain', 2, { Free: 1n, showShortsAsFree: '0' });
    write('empty', 3, { Free: 1n, showShortsAsFree: '' });
    memory.store.write(
      PREDS,
      'missing',
      withoutKey(predictionDocument(4, { Free: 1n }), 'showShortsAsFree'),
    );
    const user = open();
    const prompt = await screen.findByTestId('notification-prompt');
    // Changing the status does not redraw the tab by itself; the tap does, and the render it
    // causes asks for the status again.
    memory.notifications.current = 'granted';
    await user.click(prompt);
    expect(memory.notifications.requests).toBe(1);
    const list = await screen.findByTestId('free-list');
    expect(within(list).getAllByTestId('safe-bet-card')).toHaveLength(1);
    expect(within(list).getAllByTestId('pro-card')).toHaveLength(3);
    expect(screen.queryByTestId('notification-prompt')).toBeNull();
  });

  it('the link card switches to the Pro tab', async () => {
    write('free', 1, { Free: 1n });
    const user = open();
    await user.click(await screen.findByTestId('pro-link'));
    expect(changeTab).toHaveBeenCalledWith(1);
  });

  it('an empty free feed shows only its text, even with Pro matches', async () => {
    write('pro', 1, { Free: 0n });
    open();
    // The text query folds the line break into a blank, so a pattern finds the element and
    // textContent then compares the exact string.
    expect((await screen.findByText(/No free predictions right now/)).textContent).toBe(
      NO_FREE_PREDICTIONS,
    );
    expect(screen.queryByTestId('pro-link')).toBeNull();
  });

  it('a failing Pro feed shows the welcome text; a failing free feed the name alone', async () => {
    write('free', 1, { Free: 1n });
    open();
    await screen.findByTestId('pro-link');
    // The tab looks at the Pro feed's error before the free feed's state, so the welcome text wins
    // whatever the free feed does.
    act(() => memory.store.breakListeners(PREDS, new Error('denied')));
    expect((await screen.findByText(/Please take a tour/)).textContent).toBe(WELCOME_TEXT);
    expect(screen.getByText('Welcome!')).toBeTruthy();
    // Unmounts the first tab so the next queries see one page only; the store keeps its records.
    cleanup();

    // Only the free record reads "totalNrMatches", so only the free feed fails.
    write('bad', 2, { Free: 1n, totalNrMatches: 'twelve' });
    open();
    expect(await screen.findByText('Calvora')).toBeTruthy();
  });
});
