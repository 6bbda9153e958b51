/*
 * Pairs one fixed query, sorted by ascending event time, with its record converter and leaves the
 * listening to recordFeed.
 */
import type { LiveFeed } from '../global/live_feed.ts';
import { LatestHighOddResults } from '../models/latest_high_odd_results.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

const QUERY: Query = {
  collection: 'soccer_high_odds_preds_odds_results',
  orderBy: { field: 'Event TimeStamp', direction: 'asc' },
};

/** Finished High Odds picks. Each call opens a new, independent feed. */
export class LatestHighOddsPredictionResultsGetter {
  constructor(private readonly store: DocumentStore) {}

  latestHighOddsPredictionResults(): LiveFeed<readonly LatestHighOddResults[]> {
    // recordFeed calls the converter as a plain function, so fromDocument must work without its
    // class as this.
    return recordFeed(this.store, QUERY, LatestHighOddResults.fromDocument);
  }
}
