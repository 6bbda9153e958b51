import type { ReactElement } from 'react';
import { LatestPredictionResults } from '../models/latest_prediction_results.ts';
import { markBet } from './bet_mark.tsx';
import { SafeBetsResultsView } from './safe_bets_results_view.tsx';
import { PredictionCard } from './prediction_card.tsx';
import { SafeBetsCard } from './safe_bets_card.tsx';
import { StatsViewList } from './stats_view_list.tsx';
import { LATEST_KICK_OFF_FIRST, NO_RESULTS_TEXT } from './stats_view_rules.ts';
import { useShownView } from './shown_view.ts';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

const renderShorts = (match: LatestPredictionResults): ReactElement | null =>
  match.isShorts === 1n ? <SafeBetsCard soccerMatch={match} betMark={markBet} /> : null;

const renderPro = (match: LatestPredictionResults): ReactElement => (
  <PredictionCard soccerMatch={match} showPreds={true} betMark={markBet} />
);

/**
 * Finished Pro matches with their scores, latest kick-off first, each bet marked won or lost.
 * With `shortsOnly`, only the matches that were Safe Bets, below the Safe Bets accuracy panel.
 */
export function ProResultsView({ shortsOnly }: { readonly shortsOnly: boolean }): ReactElement {
  const list = useSharedFeed(LatestPredictionResults);
  const status = useSharedFeedStatus(LatestPredictionResults);
  const latest = useShownView(list, LATEST_KICK_OFF_FIRST);
  return (
    <StatsViewList
      status={status}
      items={latest.shown}
      emptyText={NO_RESULTS_TEXT}
      header={shortsOnly ? <SafeBetsResultsView /> : undefined}
      renderItem={shortsOnly ? renderShorts : renderPro}
    />
  );
}
