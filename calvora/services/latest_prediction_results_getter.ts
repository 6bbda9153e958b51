import type { LiveFeed } from '../global/live_feed.ts';
import { LatestPredictionResults } from '../models/latest_prediction_results.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

const QUERY: Query = {
  collection: 'latest_soccer_results',
  orderBy: { field: 'Max FT', direction: 'desc' },
};

/**
 * Finished Pro matches with their results, highest 1/X/2 confidence first.
 * Each call opens a new, independent feed.
 */
export class LatestPredictionResultsGetter {
  constructor(private readonly store: DocumentStore) {}

  latestPredictionResults(): LiveFeed<readonly LatestPredictionResults[]> {
    return recordFeed(this.store, QUERY, LatestPredictionResults.fromDocument);
  }
}
