// The user scope: offers the signed-in user's profile and the shared live feeds to every screen of
// the main screen, keyed by record type. The page that follows the profile and shows the main
// screen in a scope is screens/user_data_provider.tsx.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactElement, ReactNode } from 'react';
import { reportFrameworkError } from '../global/framework_errors.ts';
import type { LiveFeed, Unsubscribe } from '../global/live_feed.ts';
import type { CvUserProfile } from '../models/cv_user_profile.ts';
import { FEEDS } from '../models/feeds.ts';
import type { FeedSpec } from '../models/feeds.ts';
import { isUnreachable } from '../platform/bounded_backend.ts';
import { platform } from '../platform/index.ts';
import type { Platform } from '../platform/platform.ts';
import {
  FtConfidenceStatsGetter,
  FtLeagueStatsGetter,
  GuidelinesGetter,
  LatestHighOddsPredictionResultsGetter,
  LatestPredictionResultsGetter,
  LatestShortsResultsPivotGetter,
  OuConfidenceStatsGetter,
  OuLeagueStatsGetter,
  VipHighOddsSoccerPredsGetter,
  VipSoccerPredsGetter,
  VipSoccerPredsShortsGetter,
} from '../services/feed_getters.ts';

/** A record class is the key of its shared list. */
// `never[]` parameters accept every constructor, whatever it takes.
export type RecordType<T> = abstract new (...args: never[]) => T;

/** One shared list: where it comes from, and the name crash reports give it. */
export interface SharedFeedSource<T> {
  readonly type: RecordType<T>;
  /** Spelled out: class names do not survive minification. */
  readonly typeName: string;
  /** Null when the feed does not exist (the guidelines with nobody signed in). */
  readonly open: () => LiveFeed<readonly T[]> | null;
}

function source<T>(
  spec: FeedSpec<T>,
  open: () => LiveFeed<readonly T[]> | null,
): SharedFeedSource<T> {
  return { type: spec.record, typeName: spec.record.name, open };
}

/** The eleven shared lists with new getters, in the scope's order. */
export function sharedFeedSources(
  handles: Pick<Platform, 'store' | 'auth'> = platform(),
): readonly SharedFeedSource<unknown>[] {
  const { store, auth } = handles;
  return [
    source(FEEDS.guidelines, () => new GuidelinesGetter(store, auth).getGuidelines()),
    source(FEEDS.pro, () => new VipSoccerPredsGetter(store).vipSoccerPreds()),
    source(FEEDS.safeBets, () => new VipSoccerPredsShortsGetter(store).vipSoccerPredsShorts()),
    source(FEEDS.ftLeague, () => new FtLeagueStatsGetter(store).ftLeagueStats()),
    source(FEEDS.ouLeague, () => new OuLeagueStatsGetter(store).ouLeagueStats()),
    source(FEEDS.ftConfidence, () => new FtConfidenceStatsGetter(store).ftConfidenceStats()),
    source(FEEDS.ouConfidence, () => new OuConfidenceStatsGetter(store).ouConfidenceStats()),
    source(FEEDS.proResults, () =>
      new LatestPredictionResultsGetter(store).latestPredictionResults(),
    ),
    source(FEEDS.safeBetsAccuracy, () => new LatestShortsResultsPivotGetter(store).shortsPivot()),
    source(FEEDS.highOdds, () => new VipHighOddsSoccerPredsGetter(store).vipHighOddsSoccerPreds()),
    source(FEEDS.highOddsResults, () =>
      new LatestHighOddsPredictionResultsGetter(store).latestHighOddsPredictionResults(),
    ),
  ];
}

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * Where a shared list stands, for a reader whose list is empty: nothing heard yet; a list (or a
 * failure other than reach, which leaves the empty list standing); or the backend did not answer
 * within its bound and there is no list to show.
 */
export type SharedFeedStatus = 'waiting' | 'ready' | 'unreachable';

/** One shared list: started by its first reader, then kept listening for every reader. */
class SharedFeedSlot<T> {
  list: readonly T[] = EMPTY;
  status: SharedFeedStatus = 'waiting';
  private readonly readers = new Set<() => void>();
  private stopSource: Unsubscribe | null = null;
  private started = false;

  constructor(private source: SharedFeedSource<T>) {}

  readonly getSnapshot = (): readonly T[] => this.list;

  readonly getStatus = (): SharedFeedStatus => this.status;

  readonly subscribe = (reader: () => void): Unsubscribe => {
    this.readers.add(reader);
    this.start();
    return () => {
      this.readers.delete(reader);
    };
  };

  /** A new source: the old listener stops, the list stays until the new source delivers. */
  replaceSource(next: SharedFeedSource<T>): void {
    this.stop();
    this.source = next;
    // Readers still on screen read again at their rebuild, which starts the new source.
    if (this.readers.size > 0) this.start();
  }

  stop(): void {
    this.started = false;
    const stop = this.stopSource;
    this.stopSource = null;
    stop?.();
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    const feed = this.source.open();
    // A feed that does not exist keeps the initial empty list.
    if (!feed) {
      this.status = 'ready';
      return;
    }
    const current = this.source;
    const stop = feed.subscribe(
      (list) => {
        if (this.source !== current || !this.started) return;
        this.list = list;
        this.status = 'ready';
        for (const reader of [...this.readers]) reader();
      },
      (error) => {
        if (this.source !== current || !this.started) return;
        if (this.status !== 'ready') {
          this.status = isUnreachable(error) && this.list === EMPTY ? 'unreachable' : 'ready';
          for (const reader of [...this.readers]) reader();
        }
        // Readers keep the last list; the feed goes on listening.
        reportFrameworkError(
          new Error(`List<${current.typeName}>: ${String(error)}`, { cause: error }),
          'shared feed',
        );
      },
    );
    // A delivery during subscribe may already have stopped us (the scope went away meanwhile).
    if (this.started && this.source === current) this.stopSource = stop;
    else stop();
  }
}

/** The shared lists of one scope, keyed by record type. */
export class SharedFeeds {
  private readonly slots = new Map<RecordType<unknown>, SharedFeedSlot<unknown>>();

  constructor(sources: readonly SharedFeedSource<unknown>[]) {
    for (const s of sources) this.slots.set(s.type, new SharedFeedSlot(s));
  }

  slot<T>(type: RecordType<T>): SharedFeedSlot<T> {
    const found = this.slots.get(type);
    if (!found) throw new Error(`The user scope shares no list of ${type.name}.`);
    return found as SharedFeedSlot<T>;
  }

  replaceSources(sources: readonly SharedFeedSource<unknown>[]): void {
    for (const s of sources) this.slots.get(s.type)?.replaceSource(s);
  }

  stopAll(): void {
    for (const slot of this.slots.values()) slot.stop();
  }
}

interface ScopeValues {
  readonly profile: CvUserProfile;
  readonly feeds: SharedFeeds;
}

const ScopeContext = createContext<ScopeValues | null>(null);

function useScope(): ScopeValues {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('Shared values are read inside a user scope only.');
  return scope;
}

/**
 * The current list of a shared feed (empty before its first snapshot). The first read starts the
 * feed; the reader is rebuilt when that list changes, and only then.
 */
export function useSharedFeed<T>(type: RecordType<T>): readonly T[] {
  const slot = useScope().feeds.slot(type);
  return useSyncExternalStore(slot.subscribe, slot.getSnapshot, slot.getSnapshot);
}

/**
 * How the shared list stands (see SharedFeedStatus); read beside useSharedFeed by a screen that
 * tells waiting and unreachable apart from an empty list.
 */
export function useSharedFeedStatus<T>(type: RecordType<T>): SharedFeedStatus {
  const slot = useScope().feeds.slot(type);
  return useSyncExternalStore(slot.subscribe, slot.getStatus, slot.getStatus);
}

/** The signed-in user's profile, as the scope received it. */
export function useSharedProfile(): CvUserProfile {
  return useScope().profile;
}

/**
 * Publishes the profile and the shared feeds above `children`. The feeds stop when the scope
 * goes away; a new profile gives them new getters.
 */
export function UserScope({
  profile,
  children,
  sources = sharedFeedSources,
}: {
  readonly profile: CvUserProfile;
  readonly children?: ReactNode;
  /** Tests may hand in feeds of their own. */
  readonly sources?: () => readonly SharedFeedSource<unknown>[];
}): ReactElement {
  const [feeds] = useState(() => new SharedFeeds(sources()));
  const sourcesProfile = useRef(profile);

  useEffect(() => {
    if (sourcesProfile.current === profile) return;
    sourcesProfile.current = profile;
    feeds.replaceSources(sources());
  }, [feeds, profile, sources]);

  useEffect(() => () => feeds.stopAll(), [feeds]);

  const value = useMemo(() => ({ profile, feeds }), [profile, feeds]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}
