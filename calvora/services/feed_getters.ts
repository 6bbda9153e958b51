// The feed classes: each opens one feed of the table in models/feeds.ts, a new, independent one on
// every call.
import type { LiveFeed } from '../global/live_feed.ts';
import { FEEDS } from '../models/feeds.ts';
import type { FeedSpec } from '../models/feeds.ts';
import type { AuthProvider } from '../platform/auth_provider.ts';
import type { DocumentStore } from '../platform/document_store.ts';
import { recordFeed } from './record_feed.ts';

type Feed<S> = S extends FeedSpec<infer R> ? LiveFeed<readonly R[]> : never;

function open<S extends FeedSpec<object>>(store: DocumentStore, spec: S): Feed<S> {
  return recordFeed(store, spec.query, spec.record.fromDocument) as Feed<S>;
}

/** Every Pro prediction. */
export class VipSoccerPredsGetter {
  constructor(private readonly store: DocumentStore) {}
  vipSoccerPreds = () => open(this.store, FEEDS.pro);
}

/** The free predictions of the day. */
export class FreeSoccerPredsGetter {
  constructor(private readonly store: DocumentStore) {}
  freeSoccerPreds = () => open(this.store, FEEDS.free);
}

/** The Safe Bets predictions. */
export class VipSoccerPredsShortsGetter {
  constructor(private readonly store: DocumentStore) {}
  vipSoccerPredsShorts = () => open(this.store, FEEDS.safeBets);
}

/** The High Odds picks. */
export class VipHighOddsSoccerPredsGetter {
  constructor(private readonly store: DocumentStore) {}
  vipHighOddsSoccerPreds = () => open(this.store, FEEDS.highOdds);
}

/** Finished Pro predictions, highest "Max FT" first. */
export class LatestPredictionResultsGetter {
  constructor(private readonly store: DocumentStore) {}
  latestPredictionResults = () => open(this.store, FEEDS.proResults);
}

/** Finished High Odds picks. */
export class LatestHighOddsPredictionResultsGetter {
  constructor(private readonly store: DocumentStore) {}
  latestHighOddsPredictionResults = () => open(this.store, FEEDS.highOddsResults);
}

/** The Safe Bets accuracy rows, most predictions first. */
export class LatestShortsResultsPivotGetter {
  constructor(private readonly store: DocumentStore) {}
  shortsPivot = () => open(this.store, FEEDS.safeBetsAccuracy);
}

/** 1/X/2 accuracy per league. */
export class FtLeagueStatsGetter {
  constructor(private readonly store: DocumentStore) {}
  ftLeagueStats = () => open(this.store, FEEDS.ftLeague);
}

/** Over/under accuracy per league. */
export class OuLeagueStatsGetter {
  constructor(private readonly store: DocumentStore) {}
  ouLeagueStats = () => open(this.store, FEEDS.ouLeague);
}

/** 1/X/2 accuracy per confidence interval. */
export class FtConfidenceStatsGetter {
  constructor(private readonly store: DocumentStore) {}
  ftConfidenceStats = () => open(this.store, FEEDS.ftConfidence);
}

/** Over/under accuracy per confidence interval. */
export class OuConfidenceStatsGetter {
  constructor(private readonly store: DocumentStore) {}
  ouConfidenceStats = () => open(this.store, FEEDS.ouConfidence);
}

/** The operator's guideline entries, readable only by a signed-in user. */
export class GuidelinesGetter {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthProvider,
  ) {}

  /** A new, independent feed, or null with nobody signed in or when the query cannot be built. */
  getGuidelines(): Feed<typeof FEEDS.guidelines> | null {
    if (this.auth.currentUser() === null) return null;
    try {
      return open(this.store, FEEDS.guidelines);
    } catch (error) {
      // A programming fault is the caller's to see; anything else leaves the scope without a feed.
      if (isProgrammingFault(error)) throw error;
      console.log(error);
      return null;
    }
  }
}

function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError
  );
}
