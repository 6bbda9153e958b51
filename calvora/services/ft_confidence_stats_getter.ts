import type { LiveFeed } from '../global/live_feed.ts';
import { FtConfidenceStats } from '../models/ft_confidence_stats.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

const QUERY: Query = {
  collection: 'ft_confidence_soccer_stats',
  orderBy: { field: 'FT Confidence', direction: 'asc' },
};

/**
 * 1/X/2 accuracy per confidence interval, in the text order of the interval labels.
 * Each call opens a new, independent feed.
 */
export class FtConfidenceStatsGetter {
  constructor(private readonly store: DocumentStore) {}

  ftConfidenceStats(): LiveFeed<readonly FtConfidenceStats[]> {
    return recordFeed(this.store, QUERY, FtConfidenceStats.fromDocument);
  }
}
