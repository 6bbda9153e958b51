/*
 * Serves the league statistics as a live list by handing a constant query and a converter to
 * recordFeed.
 */
import type { LiveFeed } from '../global/live_feed.ts';
import { OuLeagueStats } from '../models/ou_league_stats.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

/**
 * Only Country is sorted on; the query sets no order among leagues of the same country.
 */
const QUERY: Query = {
  collection: 'ou_league_soccer_stats',
  orderBy: { field: 'Country', direction: 'asc' },
};

/** Over/under accuracy per league. Each call opens a new, independent feed. */
export class OuLeagueStatsGetter {
  constructor(private readonly store: DocumentStore) {}

  ouLeagueStats(): LiveFeed<readonly OuLeagueStats[]> {
    return recordFeed(this.store, QUERY, OuLeagueStats.fromDocument);
  }
}
