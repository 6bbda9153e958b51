import type { LiveFeed } from '../global/live_feed.ts';
import { FreePrediction } from '../models/free_prediction.ts';
import type { DocumentStore, Query } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

const QUERY: Query = {
  collection: 'soccer_preds_odds',
  where: { field: 'Free', equals: 1n },
  orderBy: { field: 'Event TimeStamp', direction: 'asc' },
};

/** The free predictions of the day. Each call opens a new, independent feed. */
export class FreeSoccerPredsGetter {
  constructor(private readonly store: DocumentStore) {}

  freeSoccerPreds(): LiveFeed<readonly FreePrediction[]> {
    return recordFeed(this.store, QUERY, FreePrediction.fromDocument);
  }
}
