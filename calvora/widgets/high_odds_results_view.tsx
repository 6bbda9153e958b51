/*
 * Shows the LatestHighOddResults feed as HighOddsCard items. The feed's list first goes through
 * useShownView with LATEST_KICK_OFF_FIRST, and the shown part of that result reaches StatsViewList
 * along with the feed's status.
 */
import type { ReactElement } from 'react';
import { LatestHighOddResults } from '../models/latest_high_odd_results.ts';
import { markBet } from './bet_mark.tsx';
import { HighOddsCard } from './high_odds_card.tsx';
import { StatsViewList } from './stats_view_list.tsx';
import { LATEST_KICK_OFF_FIRST, NO_RESULTS_TEXT } from './stats_view_rules.ts';
import { useShownView } from './shown_view.ts';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

/**
 * Passes markBet, which the High Odds tab leaves out; the card calls it beside its bet and hands
 * it on to the dialog a tap opens.
 */
const renderCard = (match: LatestHighOddResults): ReactElement => (
  <HighOddsCard soccerMatch={match} betMark={markBet} />
);

/** Finished High Odds picks with their scores, latest kick-off first, each marked won or lost. */
export function HighOddsResultsView(): ReactElement {
  const list = useSharedFeed(LatestHighOddResults);
  const status = useSharedFeedStatus(LatestHighOddResults);
  const latest = useShownView(list, LATEST_KICK_OFF_FIRST);
  return (
    <StatsViewList
      status={status}
      items={latest.shown}
      emptyText={NO_RESULTS_TEXT}
      renderItem={renderCard}
    />
  );
}
