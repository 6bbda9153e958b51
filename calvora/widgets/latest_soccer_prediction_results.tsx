/*
 * Draws one feed of finished matches in two ways, chosen by `shortsOnly`. Both ways share the
 * records, the sorting and the status; they differ in the header and in the function that draws a
 * match. Safe Bets are picked out while drawing, so the list receives the full set of matches
 * either way.
 */
import type { ReactElement } from 'react';
import { LatestPredictionResults } from '../models/latest_prediction_results.ts';
import { LatestShortsStats } from './latest_shorts_stats.tsx';
import { SoccerPredsListItem } from './soccer_preds_list_item.tsx';
import { SoccerPredsShortsListItem } from './soccer_preds_shorts_list_item.tsx';
import { StatsViewList } from './stats_view_list.tsx';
import { latestKickOffFirst, NO_RESULTS_TEXT } from './stats_view_rules.ts';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

/**
 * `isShorts` is a bigint, so it is compared with `1n`; a strict comparison with the number 1 would
 * never match. Other matches draw nothing.
 */
const renderShorts = (match: LatestPredictionResults): ReactElement | null =>
  match.isShorts === 1n ? <SoccerPredsShortsListItem soccerMatch={match} /> : null;

/**
 * Predictions are switched on for each match in these results.
 */
const renderPro = (match: LatestPredictionResults): ReactElement => (
  <SoccerPredsListItem soccerMatch={match} showPreds={true} />
);

/**
 * Finished Pro matches with their scores, latest kick-off first. With `shortsOnly`, only the
 * matches that were Safe Bets, below the Safe Bets accuracy panel.
 */
export function LatestSoccerPredictionResults({
  shortsOnly,
}: {
  readonly shortsOnly: boolean;
}): ReactElement {
  const list = useSharedFeed(LatestPredictionResults);
  const status = useSharedFeedStatus(LatestPredictionResults);
  return (
    <StatsViewList
      status={status}
      items={latestKickOffFirst(list)}
      emptyText={NO_RESULTS_TEXT}
      header={shortsOnly ? <LatestShortsStats /> : undefined}
      renderItem={shortsOnly ? renderShorts : renderPro}
    />
  );
}
