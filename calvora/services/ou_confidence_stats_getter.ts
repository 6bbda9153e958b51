import type { LiveFeed } from '../global/live_feed.ts';
import { OuConfidenceStats } from '../models/ou_confidence_stats.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

const QUERY: Query = {
  collection: 'ou_confidence_soccer_stats',
  orderBy: { field: 'OU Confidence', direction: 'asc' },
};

/**
 * Over/under accuracy per confidence interval, in the text order of the interval labels.
 * Each call opens a new, independent feed.
 */
export class OuConfidenceStatsGetter {
  constructor(private readonly store: DocumentStore) {}

  ouConfidenceStats(): LiveFeed<readonly OuConfidenceStats[]> {
    return recordFeed(this.store, QUERY, OuConfidenceStats.fromDocument);
  }
}
