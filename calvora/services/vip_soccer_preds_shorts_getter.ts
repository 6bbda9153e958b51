/*
 * Streams the flagged part of the prediction collection, in ascending event time, through
 * recordFeed.
 */
import type { LiveFeed } from '../global/live_feed.ts';
import { VipPredictionShorts } from '../models/vip_prediction_shorts.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

/**
 * The store applies the filter before conversion, so a malformed document whose flag is not 1
 * cannot fail this feed.
 */
const QUERY: Query = {
  collection: 'soccer_preds_odds',
  where: { field: 'isShorts v2', equals: 1n },
  orderBy: { field: 'Event TimeStamp', direction: 'asc' },
};

/** The Safe Bets predictions. Each call opens a new, independent feed. */
export class VipSoccerPredsShortsGetter {
  constructor(private readonly store: DocumentStore) {}

  vipSoccerPredsShorts(): LiveFeed<readonly VipPredictionShorts[]> {
    return recordFeed(this.store, QUERY, VipPredictionShorts.fromDocument);
  }
}
