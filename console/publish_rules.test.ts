/*
 * Checks the pre-publish figures and texts against small hand-built batches. Plain object literals
 * are turned into the nested maps a batch consists of, then passed to the change count and the tab
 * previews, and the results are compared whole or reduced to team names. The fixture documents are
 * listed out of kick-off order on purpose, so a preview that skipped sorting would fail.
 */
import { describe, expect, it } from 'vitest';
import type { Batch } from '../common/publish_file.ts';
import type { StoreDocument } from '../common/query.ts';
import type { DocData } from '../common/values.ts';
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { changeCounts, previews, progressText, publishedText } from './publish_rules.ts';

const batchOf = (collections: Record<string, Record<string, DocData>>): Batch =>
  new Map(Object.entries(collections).map(([name, docs]) => [name, new Map(Object.entries(docs))]));

describe('changeCounts', () => {
  it('counts added, changed (kinds too), removed and unchanged documents per collection', () => {
    // Of three documents in `c`, only `fresh` has no stored twin, so two are kept. `kinded` holds
    // the number 1 against a stored bigint 1n, which counts as a change.
    const batch = batchOf({
      c: { kept: { n: 1n }, kinded: { n: 1 }, fresh: { n: 2n } },
      empty: {},
    });
    // `gone` is stored but not in the file: three stored less two kept gives one removed.
    const stored = new Map<string, StoreDocument[]>([
      [
        'c',
        [
          { id: 'kept', data: { n: 1n } },
          { id: 'kinded', data: { n: 1n } },
          { id: 'gone', data: {} },
        ],
      ],
      ['empty', [{ id: 'x', data: {} }]],
    ]);
    expect(changeCounts(batch, stored)).toEqual([
      { collection: 'c', inFile: 3, added: 1, changed: 1, removed: 1, unchanged: 1 },
      { collection: 'empty', inFile: 0, added: 0, changed: 0, removed: 1, unchanged: 0 },
    ]);
  });
});

describe('previews', () => {
  it("lists each tab's first records in the tab's order, leaving out what no tab reads", () => {
    // Kick-off times from the fixture: document i kicks off 900 s after document i - 1.
    const docs = {
      late: predictionDocument(9, { Free: 1n, 'isShorts v2': 0n }),
      early: predictionDocument(0, { Free: 1n, 'isShorts v2': 0n }),
      unread: predictionDocument(1, { 'Max FT': 'high' }),
      middle: predictionDocument(3, { Free: 0n, 'isShorts v2': 1n }),
    };
    const shown = previews(batchOf({ soccer_preds_odds: docs }), 2);
    const teams = (preview: (typeof shown)[keyof typeof shown]) =>
      preview.state === 'list'
        ? [preview.total, preview.first.map((r) => `${r.homeTeam}-${r.awayTeam}`)]
        : preview.state;
    // The total stays 3 although the count of 2 cuts the latest match from the list.
    expect(teams(shown.pro)).toEqual([3, ['Arsenal-Sevilla', 'Sevilla-Benfica']]);
    expect(teams(shown.free)).toEqual([2, ['Arsenal-Sevilla', 'Chelsea-Ajax']]);
    expect(teams(shown.safeBets)).toEqual([1, ['Sevilla-Benfica']]);
    // The batch has no such collection, so the tab reports `kept` rather than an empty list.
    expect(shown.highOdds).toEqual({ state: 'kept', collection: 'soccer_high_odds_preds_odds' });
  });
});

describe('the words of a publish', () => {
  it('says how far it got and what it did, as the command line counts', () => {
    // Sizes round up: 1 byte reads as 1 KB, and 276,000 / 1024 = 269.5 reads as 270 KB.
    expect(
      progressText({ collection: 'soccer_preds_odds', index: 0, count: 2, sent: 1, size: 276_000 }),
    ).toBe('soccer_preds_odds (1 of 2): 1 KB of 270 KB sent');
    expect(publishedText(1, 2000)).toBe('replaced 1 collection with 2000 documents');
  });
});
