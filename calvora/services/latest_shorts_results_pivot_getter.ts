import type { LiveFeed } from '../global/live_feed.ts';
import { ShortsPivot } from '../models/shorts_pivot.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

const QUERY: Query = {
  collection: 'latest_shorts_results_pivot',
  orderBy: { field: 'Nr Preds', direction: 'desc' },
};

/** The Safe Bets accuracy rows, most predictions first. Each call opens a new, independent feed. */
export class LatestShortsResultsPivotGetter {
  constructor(private readonly store: DocumentStore) {}

  shortsPivot(): LiveFeed<readonly ShortsPivot[]> {
    return recordFeed(this.store, QUERY, ShortsPivot.fromDocument);
  }
}
