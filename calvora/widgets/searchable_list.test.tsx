// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useMemo } from 'react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import { useLiveFeed } from '../global/use_live_feed.ts';
import { predictionDocument } from '../models/record_fixtures.testing.ts';
import type { VipPrediction } from '../models/pro_prediction.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { VipSoccerPredsGetter } from '../services/feed_getters.ts';
import { SearchableList } from './searchable_list.tsx';
import { PRO_SORTS } from './searchable_list_rules.ts';
import { PredictionCard } from './prediction_card.tsx';

/**
 * Replaced before each test, so documents written by one test never reach the next. ProList reads
 * it while rendering, which is why the setup has to run before any render.
 */
let memory: MemoryPlatform;
/** jsdom lays nothing out: the list's view is 2,000 pixels tall and every card 100. */
function layOutLists(): () => void {
  // The virtual list is told apart from its cards by the data-virtual-list attribute. At these
  // sizes 2000 / 100 = 20 cards fit in view, so the seven used here are all drawn and can be
  // counted.
  const sizes = {
    offsetHeight: (el: HTMLElement) => (el.hasAttribute('data-virtual-list') ? 2000 : 100),
  };
  // The original descriptors are taken before the prototype is patched; read afterwards, they
  // would be the fake getters and nothing could be restored.
  const saved = Object.keys(sizes).map(
    (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
  );
  for (const [name, size] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A getter with its own `this` is needed because the property sits on the shared prototype
      // and the answer depends on which element is asked.
      get(this: HTMLElement) {
        return size(this);
      },
    });
  }
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    }
  };
}

beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  void memory.prefs.setInt('rateMyAppCV_doNotOpenAgain', 1);
});
let restoreLayout: () => void = () => {};
beforeEach(() => {
  restoreLayout = layOutLists();
});
// Unmount first, while the fake sizes still hold, and only then put the real property back.
afterEach(() => {
  cleanup();
  restoreLayout();
});

const PREDS = 'soccer_preds_odds';
const TEAMS = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf'];

/** Card draws per home team. */
let draws = new Map<string, number>();
/**
 * Looks up `draws` at call time, so a test can start a new count by assigning a fresh map.
 */
const renderCard = (match: VipPrediction): ReactElement => {
  const team = match.homeTeam ?? '';
  draws.set(team, (draws.get(team) ?? 0) + 1);
  return <PredictionCard soccerMatch={match} showPreds={true} />;
};

function ProList(): ReactElement {
  // The feed is built once per mount. A new one on each render would give useLiveFeed a different
  // feed every time.
  const feed = useMemo(() => new VipSoccerPredsGetter(memory.store).vipSoccerPreds(), []);
  const state = useLiveFeed(feed);
  return (
    <SearchableList
      soccerPredsList={state.status === 'value' ? state.value : []}
      sorts={PRO_SORTS}
      renderItem={renderCard}
      testId="pro-list"
    />
  );
}

describe('SearchableList', () => {
  it('draws again only the card whose document a write changed', async () => {
    TEAMS.forEach((team, i) =>
      memory.store.write(PREDS, `m${i}`, predictionDocument(i, { 'Home Team': team })),
    );
    render(
      <CvShell>
        <ProList />
      </CvShell>,
    );
    expect(await screen.findAllByTestId('pro-card')).toHaveLength(7);
    // Drops the counts of the first drawing, leaving only draws caused by the write below.
    draws = new Map();

    await act(async () => {
      memory.store.write(
        PREDS,
        'm3',
        predictionDocument(3, { 'Home Team': 'Delta', 'Odd (1)': 9.99 }),
      );
      // The wait stays inside act, so the feed's delivery and the render it causes are finished
      // before the assertions run.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getAllByTestId('pro-card')).toHaveLength(7);
    expect(screen.getByText('9.99')).toBeTruthy();
    // Document m3 is Delta, as TEAMS[3]. The other six cards must not appear here even with a
    // count of one: their records and renderCard are unchanged, so the memoised card skips them.
    expect(Object.fromEntries(draws)).toEqual({ Delta: 1 });
  });
});

describe('a search that matches nothing', () => {
  it("says so in the list's place and keeps the box and the sort bar", async () => {
    TEAMS.forEach((team, i) =>
      memory.store.write(PREDS, `m${i}`, predictionDocument(i, { 'Home Team': team })),
    );
    render(
      <CvShell>
        <ProList />
      </CvShell>,
    );
    await screen.findAllByTestId('pro-card');
    const box = screen.getByRole('searchbox', { name: 'Search' });
    await act(async () => {
      // The trailing space is deliberate: the message below has to quote the text as typed, not
      // trimmed.
      fireEvent.change(box, { target: { value: 'zulu ' } });
    });
    expect(screen.queryAllByTestId('pro-card')).toHaveLength(0);
    expect(screen.getByRole('status').textContent).toBe('No matches for "zulu ".');
    expect(screen.getByRole('button', { name: 'Time Sort' })).toBeTruthy();

    await act(async () => {
      fireEvent.change(box, { target: { value: 'gol' } });
    });
    expect(screen.getAllByTestId('pro-card')).toHaveLength(1);
    // The status element exists only while nothing matches, so its absence shows that the cards
    // took its place again.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
