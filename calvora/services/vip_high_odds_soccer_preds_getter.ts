/*
 * Turns the high odds collection, earliest event first, into live lists of records through
 * recordFeed.
 */
import type { LiveFeed } from '../global/live_feed.ts';
import { VipPredictionHighOdds } from '../models/vip_prediction_high_odds.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

const QUERY: Query = {
  collection: 'soccer_high_odds_preds_odds',
  orderBy: { field: 'Event TimeStamp', direction: 'asc' },
};

/** The High Odds picks. Each call opens a new, independent feed. */
export class VipHighOddsSoccerPredsGetter {
  constructor(private readonly store: DocumentStore) {}

  vipHighOddsSoccerPreds(): LiveFeed<readonly VipPredictionHighOdds[]> {
    // One document that fails this conversion withholds the whole list: subscribers get an error
    // for that snapshot instead.
    return recordFeed(this.store, QUERY, VipPredictionHighOdds.fromDocument);
  }
}
