// What the console tells about a file before it is published: the change against what is stored,
// and the first records of each prediction tab as the app would list them; and the words of a
// publish's progress and outcome, as the command line says them.
import { rowText } from '../common/live_codec.ts';
import { runQuery } from '../common/query.ts';
import type { StoreDocument } from '../common/query.ts';
import type { Batch } from '../common/publish_file.ts';
import { FEEDS } from '../calvora/models/feeds.ts';
import type { FeedSpec } from '../calvora/models/feeds.ts';
import type { FreePrediction } from '../calvora/models/free_prediction.ts';
import type { VipPredictionHighOdds } from '../calvora/models/high_odds_prediction.ts';
import type { VipPrediction } from '../calvora/models/pro_prediction.ts';
import type { VipPredictionShorts } from '../calvora/models/safe_bets_prediction.ts';
import type { MatchFields } from '../calvora/models/prediction_fields.ts';
import {
  HIGH_ODDS_SORTS,
  PRO_SORTS,
  SAFE_BETS_SORTS,
  shownList,
} from '../calvora/widgets/searchable_list_rules.ts';
import type { SortChoice } from '../calvora/widgets/searchable_list_rules.ts';

// As the command line counts.
export const plural = (n: number, one: string, many = `${one}s`): string =>
  `${n} ${n === 1 ? one : many}`;

/** How one collection of the file differs from the stored one it replaces. */
export interface CollectionChange {
  readonly collection: string;
  readonly inFile: number;
  readonly added: number;
  /** Stored differently: the server writes these again and the apps get them anew. */
  readonly changed: number;
  readonly removed: number;
  readonly unchanged: number;
}

/** The change of each collection of the file, given the documents stored in it now. */
export function changeCounts(
  batch: Batch,
  stored: ReadonlyMap<string, readonly StoreDocument[]>,
): CollectionChange[] {
  return [...batch].map(([collection, docs]) => {
    const before = new Map((stored.get(collection) ?? []).map((doc) => [doc.id, doc.data]));
    let added = 0;
    let changed = 0;
    for (const [id, data] of docs) {
      const old = before.get(id);
      if (old === undefined) added++;
      // The store counts a change as the server does: the row it would write differs.
      else if (rowText(old) !== rowText(data)) changed++;
    }
    const kept = docs.size - added;
    return {
      collection,
      inFile: docs.size,
      added,
      changed,
      removed: before.size - kept,
      unchanged: kept - changed,
    };
  });
}

export type PreviewTab = 'free' | 'pro' | 'safeBets' | 'highOdds';

export const PREVIEW_TABS: readonly { readonly tab: PreviewTab; readonly label: string }[] = [
  { tab: 'free', label: 'Free' },
  { tab: 'pro', label: 'Pro' },
  { tab: 'safeBets', label: 'Safe Bets' },
  { tab: 'highOdds', label: 'High Odds' },
];

/** The first records of one tab after the publish, or that the file leaves the tab alone. */
export type TabPreview<R> =
  | { readonly state: 'kept'; readonly collection: string }
  | { readonly state: 'list'; readonly first: readonly R[]; readonly total: number };

export interface Previews {
  readonly free: TabPreview<FreePrediction>;
  readonly pro: TabPreview<VipPrediction>;
  readonly safeBets: TabPreview<VipPredictionShorts>;
  readonly highOdds: TabPreview<VipPredictionHighOdds>;
}

/** The documents of the file that a feed receives, in the feed's order, as its records. */
function preview<R>(
  batch: Batch,
  spec: FeedSpec<R>,
  order: (list: readonly R[]) => R[],
  count: number,
): TabPreview<R> {
  const { collection } = spec.query;
  const docs = batch.get(collection);
  if (!docs) return { state: 'kept', collection };
  const received = runQuery(
    spec.query,
    [...docs].map(([id, data]): StoreDocument => ({ id, data })),
  );
  const records: R[] = [];
  for (const doc of received) {
    // A document the app cannot read (published with --force) fails the app's whole feed; the
    // refusals list it, and the preview shows the others.
    try {
      records.push(spec.record.fromDocument(doc.data));
    } catch {
      continue;
    }
  }
  return { state: 'list', first: order(records).slice(0, count), total: records.length };
}

/** The first `count` cards of each prediction tab, in the order each tab first shows them. */
export function previews(batch: Batch, count: number): Previews {
  const same = <R>(list: readonly R[]): R[] => [...list];
  // Unsearched, by the first sort, as each tab opens.
  const first =
    <R extends MatchFields>(sorts: readonly SortChoice<R>[]) =>
    (list: readonly R[]): R[] =>
      shownList(list, '', sorts, 0);
  return {
    // The Free tab lists the free feed as it comes.
    free: preview(batch, FEEDS.free, same, count),
    pro: preview(batch, FEEDS.pro, first(PRO_SORTS), count),
    safeBets: preview(batch, FEEDS.safeBets, first(SAFE_BETS_SORTS), count),
    highOdds: preview(batch, FEEDS.highOdds, first(HIGH_ODDS_SORTS), count),
  };
}

const kb = (bytes: number) => `${Math.ceil(bytes / 1024).toLocaleString('en-US')} KB`;

/** Where a publish is: which collection, and how much of its body has gone. */
export function progressText(p: {
  readonly collection: string;
  readonly index: number;
  readonly count: number;
  readonly sent: number;
  readonly size: number;
}): string {
  return `${p.collection} (${p.index + 1} of ${p.count}): ${kb(p.sent)} of ${kb(p.size)} sent`;
}

/** The outcome of a publish, in the command line's words. */
export function publishedText(collections: number, documents: number): string {
  return `replaced ${plural(collections, 'collection')} with ${plural(documents, 'document')}`;
}
