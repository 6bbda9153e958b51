/*
 * Streams the whole prediction collection, in ascending event time, as converted records through
 * recordFeed.
 */
import type { LiveFeed } from '../global/live_feed.ts';
import { VipPrediction } from '../models/vip_prediction.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

/**
 * There is no where clause, so the result includes the documents that the Safe Bets feed picks
 * from this same collection.
 */
const QUERY: Query = {
  collection: 'soccer_preds_odds',
  orderBy: { field: 'Event TimeStamp', direction: 'asc' },
};

/** Every Pro prediction. Each call opens a new, independent feed. */
export class VipSoccerPredsGetter {
  constructor(private readonly store: DocumentStore) {}

  vipSoccerPreds(): LiveFeed<readonly VipPrediction[]> {
    return recordFeed(this.store, QUERY, VipPrediction.fromDocument);
  }
}
