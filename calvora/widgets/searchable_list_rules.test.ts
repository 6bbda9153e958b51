/*
 * Checks how a feed's list becomes the list on screen, in two halves. The first runs the filter
 * and the sorts over records built from fixture documents and compares home team names. The second
 * drives a recordFeed over a MemoryDocumentStore, takes the lists before and after a write, and
 * requires that placing just the changed records in an existing view gives the same order as
 * shownList working from nothing. A change to a sort or its tie rule therefore has to hold on both
 * paths. Where placing is refused, viewOf must still reach the full result.
 */
import { describe, expect, it } from 'vitest';
import { highOddsDocument, predictionDocument } from '../models/record_fixtures.testing.ts';
import { VipPrediction } from '../models/pro_prediction.ts';
import { VipPredictionHighOdds } from '../models/high_odds_prediction.ts';
import { VipPredictionShorts } from '../models/safe_bets_prediction.ts';
import type { DocData } from '../../common/values.ts';
import { FEEDS } from '../models/feeds.ts';
import { MemoryDocumentStore } from '../platform/memory/memory_document_store.ts';
import { listChangeOf, recordFeed } from '../services/record_feed.ts';
import type { ListChange } from '../services/record_feed.ts';
import {
  HIGH_ODDS_SORTS,
  PRO_SORTS,
  SAFE_BETS_SORTS,
  filterSoccerPredsList,
  placedView,
  searchOrder,
  shownList,
  viewOf,
} from './searchable_list_rules.ts';

/**
 * Goes through fromDocument, so the tests also depend on how raw document fields are converted;
 * fields not overridden keep the fixture's values for index i.
 */
const pro = (i: number, overrides: DocData): VipPrediction =>
  VipPrediction.fromDocument(predictionDocument(i, overrides));

const names = (list: readonly { homeTeam: string | null }[]): (string | null)[] =>
  list.map((m) => m.homeTeam);

describe('filterSoccerPredsList', () => {
  // The names overlap on purpose: "eng" is in England and also inside Bengaluru, "liga" is in La
  // Liga but not in Ligue 1, and Lyngby is an away team. Together they show that country, league
  // and both teams are searched, by substring and without regard to case.
  const list = [
    pro(0, { Country: 'England', League: 'Premier League', 'Home Team': 'A', 'Away Team': 'B' }),
    pro(1, { Country: 'Spain', League: 'La Liga', 'Home Team': 'Bengaluru', 'Away Team': 'C' }),
    pro(2, { Country: 'Italy', League: 'Serie A', 'Home Team': 'D', 'Away Team': 'Lyngby' }),
    pro(3, { Country: 'France', League: 'Ligue 1', 'Home Team': 'E', 'Away Team': 'F' }),
  ];

  it.each([
    ['', ['A', 'Bengaluru', 'D', 'E']],
    ['ENG', ['A', 'Bengaluru']],
    ['liga', ['Bengaluru']],
    ['LYNGBY', ['D']],
    // Not trimmed: a trailing space does not match a name that ends with the word.
    ['lyngby ', []],
    ['premier ', ['A']],
    ['xyz', []],
  ])('%j finds %j', (search, found) => {
    expect(names(filterSoccerPredsList(list, search))).toEqual(found);
  });

  it('skips a record missing a name instead of failing', () => {
    // An empty document leaves the record without the names the filter reads. It comes first in
    // the list, so a failure on it would keep the match on Spain from being found.
    const bare = VipPrediction.fromDocument({});
    expect(filterSoccerPredsList([bare, ...list], 'spain')).toEqual([list[1]]);
  });
});

describe('sorts', () => {
  // Sort 0 runs upwards by time: 100 (b), 200 (c), 300 (a). The others run downwards: sort 1 gives
  // 70.25, 60, 50.5, sort 2 gives 10.50, 2.10, 1.45, and sort 3 gives 65.5 (c), 60 (a), 55 (b).
  const list = [
    pro(0, {
      'Home Team': 'a',
      'Event TimeStamp': 300n,
      'Max FT': 50.5,
      'DC Odd': '1.45',
      'Max OU': 60.0,
    }),
    pro(1, {
      'Home Team': 'b',
      'Event TimeStamp': 100n,
      'Max FT': 70.25,
      'DC Odd': '10.50',
      'Max OU': 55.0,
    }),
    pro(2, {
      'Home Team': 'c',
      'Event TimeStamp': 200n,
      'Max FT': 60.0,
      'DC Odd': '2.10',
      'Max OU': 65.5,
    }),
  ];

  it.each([
    [0, ['b', 'c', 'a']],
    [1, ['b', 'c', 'a']],
    // By value, not as text (text order would give 2.10, 1.45, 10.50).
    [2, ['b', 'c', 'a']],
    [3, ['c', 'a', 'b']],
  ])('Pro sort %i orders %j', (index, order) => {
    expect(names(shownList(list, '', PRO_SORTS, index))).toEqual(order);
  });

  it('labels the bars in order', () => {
    expect(PRO_SORTS.map((s) => s.label)).toEqual([
      'Time Sort',
      '1/X/2 Sort',
      'DC Odd Sort',
      'O/U Sort',
    ]);
    expect(SAFE_BETS_SORTS.map((s) => s.label)).toEqual([
      'Time Sort',
      'Confidence Sort',
      'Odd Sort',
    ]);
    expect(HIGH_ODDS_SORTS.map((s) => s.label)).toEqual(['Time Sort', 'Odd Sort']);
  });

  it('leaves the shared list alone and keeps equal keys in feed order', () => {
    // Freezing makes an in-place sort throw instead of quietly reordering the feed's list. The
    // added d ties with c at 60.0 and follows it in the feed, so it must follow it in the result
    // too.
    const frozen = Object.freeze([...list, pro(3, { 'Home Team': 'd', 'Max FT': 60.0 })]);
    expect(names(shownList(frozen, '', PRO_SORTS, 1))).toEqual(['b', 'c', 'd', 'a']);
    expect(names(frozen)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('puts odds that are no number and missing keys last', () => {
    // Neither "null" nor the empty string is a usable odd, so the two tie behind 9.80 and 1.10 and
    // stay in feed order, none before empty.
    const odd = [
      pro(0, { 'Home Team': 'none', 'DC Odd': 'null' }),
      pro(1, { 'Home Team': 'low', 'DC Odd': '1.10' }),
      pro(2, { 'Home Team': 'empty', 'DC Odd': '' }),
      pro(3, { 'Home Team': 'high', 'DC Odd': '9.80' }),
    ];
    expect(names(shownList(odd, '', PRO_SORTS, 2))).toEqual(['high', 'low', 'none', 'empty']);
    // Only x lacks a kick-off; y keeps the one from its fixture and so moves ahead, although it
    // comes second in the feed.
    const untimed = [
      pro(0, { 'Home Team': 'x', 'Event TimeStamp': null }),
      pro(1, { 'Home Team': 'y' }),
    ];
    expect(names(shownList(untimed, '', PRO_SORTS, 0))).toEqual(['y', 'x']);
  });

  it('orders Safe Bets by confidence and by odd value', () => {
    // Confidence runs downwards, 85 (b), 80 (c), 72.35 (a), and so do the odds, 1.30 (a), 1.15
    // (b), 1.05 (c). The two orders differ, so reading the wrong field would show.
    const safe = [
      ['a', 72.35, '1.30'],
      ['b', 85.0, '1.15'],
      ['c', 80.0, '1.05'],
    ].map(([home, confidence, odd], i) =>
      VipPredictionShorts.fromDocument(
        predictionDocument(i, {
          'Home Team': home as string,
          'Shorts Pred Confidence v2': confidence as number,
          'Shorts Pred Odd v2': odd as string,
        }),
      ),
    );
    expect(names(shownList(safe, '', SAFE_BETS_SORTS, 1))).toEqual(['b', 'c', 'a']);
    expect(names(shownList(safe, '', SAFE_BETS_SORTS, 2))).toEqual(['a', 'b', 'c']);
  });

  it('orders High Odds by odd value: 12.50 above 9.80', () => {
    const high = [
      ['a', '9.80'],
      ['b', '12.50'],
      ['c', '3.40'],
    ].map(([home, odd], i) =>
      VipPredictionHighOdds.fromDocument(
        highOddsDocument(i, {
          'Home Team': home as string,
          'High Odds Final Pred Odd': odd as string,
        }),
      ),
    );
    expect(names(shownList(high, '', HIGH_ODDS_SORTS, 1))).toEqual(['b', 'a', 'c']);
  });

  it('filters before it sorts', () => {
    expect(names(shownList(list, 'c', PRO_SORTS, 1))).toEqual(['c']);
  });
});

describe('a shown list after a change of its feed', () => {
  const PREDS = FEEDS.pro.query.collection;
  // Kick-offs in threes and confidences in fours, so every sort has equal keys to keep in order.
  const day = (n: number): Record<string, DocData> =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [
        `m${String(i).padStart(2, '0')}`,
        predictionDocument(i, {
          'Event TimeStamp': BigInt(1000 + Math.floor(i / 3) * 900),
          'Max FT': 50 + (i % 4),
          'DC Odd': i % 5 === 0 ? 'null' : String(1 + (i % 3) / 2),
          'Max OU': i % 6 === 1 ? Number.NaN : 55 + (i % 2),
          'Home Team': `Home ${i % 2 === 0 ? 'Ajax' : 'Porto'} ${i}`,
        }),
      ]),
    );
  // Gives way to a timer turn, so that promise callbacks already queued, and what they queue in
  // turn, run before the test goes on.
  const tick = () => new Promise((resolve) => setTimeout(resolve));

  /** The feed's list of `initial`, its next list after `write`, and the change between. */
  async function feedLists(
    initial: Record<string, DocData>,
    write: (store: MemoryDocumentStore) => void,
  ): Promise<{
    before: readonly VipPrediction[];
    after: readonly VipPrediction[];
    change: ListChange<VipPrediction>;
  }> {
    const store = new MemoryDocumentStore();
    // The store is filled before anyone subscribes, so the first list delivered is expected to
    // hold the whole starting set.
    for (const [id, data] of Object.entries(initial)) store.write(PREDS, id, data);
    const lists: (readonly VipPrediction[])[] = [];
    const stop = recordFeed(store, FEEDS.pro.query, VipPrediction.fromDocument).subscribe(
      (list) => lists.push(list),
      (error) => {
        throw error;
      },
    );
    await tick();
    // Everything `write` does happens between two ticks, with no wait inside, so several writes
    // are meant to arrive as one next list.
    write(store);
    await tick();
    stop();
    const [before, after] = lists;
    const change = after && listChangeOf(after);
    // Fails loudly if the write led to no second list or to a list without a recorded change; the
    // comparisons that follow would mean nothing without them. It also narrows the types for the
    // return.
    if (!before || !after || !change) throw new Error('the feed delivered no change');
    // Identity matters, not equal content: a change can only be applied to a view made from the
    // very list it starts from.
    expect(change.previous).toBe(before);
    return { before, after, change };
  }

  const initial = day(12);
  // Rewrites the whole document from its starting data plus the given fields, so nothing else
  // about the record differs. It returns a function because the store does not exist until
  // feedLists creates it.
  const edit = (id: string, fields: DocData) => (store: MemoryDocumentStore) =>
    store.write(PREDS, id, { ...(initial[id] as DocData), ...fields });
  // Each entry aims at one way a place can change. Moving m11 from 3700 to 1000 ties it with m00
  // to m02, and lowering m02 from 52 to 51 ties it with m01, m05 and m09. Copying m00 into m00a
  // ties the pair on every sort. Benfica takes m02 out of the "ajax" search, while Ajax II brings
  // m03 in.
  const CHANGES: [string, (store: MemoryDocumentStore) => void][] = [
    ['a field no sort reads', edit('m04', { 'Odd (1)': 9.99 })],
    ['the kick-off, to the end', edit('m01', { 'Event TimeStamp': 99_999n })],
    ['the kick-off, into a tie', edit('m11', { 'Event TimeStamp': 1000n })],
    ['the 1/X/2 confidence, to the top', edit('m07', { 'Max FT': 99.5 })],
    ['the 1/X/2 confidence, into a tie', edit('m02', { 'Max FT': 51 })],
    ['a DC odd to no number', edit('m03', { 'DC Odd': 'n/a' })],
    ['a DC odd from no number', edit('m05', { 'DC Odd': '7.25' })],
    ['an O/U confidence from NaN', edit('m01', { 'Max OU': 80 })],
    ['the team, out of the search', edit('m02', { 'Home Team': 'Benfica' })],
    ['the team, into the search', edit('m03', { 'Home Team': 'Ajax II' })],
    ['a new match', (store) => store.write(PREDS, 'm05b', predictionDocument(40))],
    [
      'a new match, tied on every key',
      (store) =>
        store.write(PREDS, 'm00a', {
          ...(initial.m00 as DocData),
          'Home Team': 'Ajax Zero',
        }),
    ],
    ['a match deleted', (store) => store.remove(PREDS, 'm06')],
    [
      'three matches at once',
      (store) => {
        // One change then carries an edit, a removal and an addition: m00 drops from 50 to 10, m09
        // goes, and m12, an id not used before, joins the 1900 kick-offs of m03 to m05.
        edit('m00', { 'Max FT': 10 })(store);
        store.remove(PREDS, 'm09');
        store.write(PREDS, 'm12', predictionDocument(12, { 'Event TimeStamp': 1900n }));
      },
    ],
  ];
  // Every sort is tried without a search and once with one, so a changed record can also enter or
  // leave the filtered list. Each kind of change is checked against all eight orders.
  const ORDERS: [string, number][] = [
    ['', 0],
    ['', 1],
    ['', 2],
    ['', 3],
    ['ajax', 0],
    ['ajax', 1],
    ['AJAX', 2],
    ['porto', 3],
  ];

  it.each(CHANGES)('placing what changed (%s) gives the list sorted anew', async (_name, write) => {
    const { before, after, change } = await feedLists(initial, write);
    for (const [search, sortIndex] of ORDERS) {
      const order = searchOrder(search, PRO_SORTS[sortIndex]);
      // The starting view is built from nothing, with no earlier view and no change; placedView
      // then has to update it from the change alone.
      const placed = placedView(viewOf(before, order, null, undefined), after, change);
      // Null is how placedView declines. Checking for it first keeps a refusal from passing as an
      // empty list in the next comparison.
      expect(placed, `${search} / ${sortIndex}`).not.toBeNull();
      expect(names(placed?.shown ?? []), `${search} / ${sortIndex}`).toEqual(
        names(shownList(after, search, PRO_SORTS, sortIndex)),
      );
    }
  });

  it('keeps every card in its place for a write that moves nothing, and not otherwise', async () => {
    const order = searchOrder<VipPrediction>('', PRO_SORTS[0]);
    const inPlace = await feedLists(initial, edit('m04', { 'Odd (1)': 9.99 }));
    const view = viewOf(inPlace.before, order, null, undefined);
    // Compared by identity: the same `places` tells the virtual list, which gets it as
    // keysVersion, that no card has moved, even though the record of m04 is new.
    expect(viewOf(inPlace.after, order, view, inPlace.change).places).toBe(view.places);
    const moved = await feedLists(initial, edit('m01', { 'Event TimeStamp': 99_999n }));
    const first = viewOf(moved.before, order, null, undefined);
    // Here m01 goes from 1000 to 99,999 and so to the end, and keeping the old `places` would hide
    // that move.
    expect(viewOf(moved.after, order, first, moved.change).places).not.toBe(first.places);
  });

  it('sorts anew for another order, another list, or a day of changes', async () => {
    const { before, after, change } = await feedLists(initial, edit('m04', { 'Odd (1)': 9.99 }));
    const byTime = searchOrder<VipPrediction>('', PRO_SORTS[0]);
    const view = viewOf(before, byTime, null, undefined);
    // The view was ordered by time, so its positions are of no use for the odds, even though the
    // change itself fits.
    const byOdd = searchOrder<VipPrediction>('', PRO_SORTS[2]);
    expect(names(viewOf(after, byOdd, view, change).shown)).toEqual(
      names(shownList(after, '', PRO_SORTS, 2)),
    );
    // A view made from another list than the change's: the whole list, sorted anew.
    const other = viewOf([...before], byTime, null, undefined);
    expect(viewOf(after, byTime, other, change).shown).toEqual(shownList(after, '', PRO_SORTS, 0));
    // Writing day(80) over the twelve starting matches alters those twelve through Status and adds
    // 68 more, so all 80 records differ. For a change that large placedView gives up with null,
    // and viewOf has to fall back to the full filter and sort.
    const republished = await feedLists(initial, (store) => {
      for (const [id, data] of Object.entries(day(80))) {
        store.write(PREDS, id, { ...data, Status: 'x' });
      }
    });
    const fresh = viewOf(republished.before, byTime, null, undefined);
    expect(placedView(fresh, republished.after, republished.change)).toBeNull();
    expect(viewOf(republished.after, byTime, fresh, republished.change).shown).toEqual(
      shownList(republished.after, '', PRO_SORTS, 0),
    );
  });
});
