/*
 * Opens a live feed over the "ft_league_soccer_stats" collection, sorted by country, with
 * recordFeed turning documents into FtLeagueStats. The store is passed in, so an in-memory one can
 * take its place in tests.
 */
import type { LiveFeed } from '../global/live_feed.ts';
import { FtLeagueStats } from '../models/ft_league_stats.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

/**
 * Ordering by a field also leaves out documents that lack it.
 */
const QUERY: Query = {
  collection: 'ft_league_soccer_stats',
  orderBy: { field: 'Country', direction: 'asc' },
};

/** 1/X/2 accuracy per league. Each call opens a new, independent feed. */
export class FtLeagueStatsGetter {
  constructor(private readonly store: DocumentStore) {}

  ftLeagueStats(): LiveFeed<readonly FtLeagueStats[]> {
    return recordFeed(this.store, QUERY, FtLeagueStats.fromDocument);
  }
}
