import { memo } from 'react';
import type { ReactElement } from 'react';
import { VipPredictionHighOdds } from '../models/high_odds_prediction.ts';
import { SearchableList } from './searchable_list.tsx';
import { HIGH_ODDS_SORTS } from './searchable_list_rules.ts';
import { HighOddsCard } from './high_odds_card.tsx';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

const renderCard = (match: VipPredictionHighOdds): ReactElement => (
  <HighOddsCard soccerMatch={match} />
);

// Memoised: the main screen re-renders on every tab or Stats-view switch, and a kept-alive list
// need not rebuild (nor count a view) for that.
/** The High Odds tab: one high-odd pick per match, searchable, sortable and shareable. */
export const HighOddsTab = memo(function HighOddsTab(): ReactElement {
  const soccerPredsList = useSharedFeed(VipPredictionHighOdds);
  const feedStatus = useSharedFeedStatus(VipPredictionHighOdds);
  return (
    <SearchableList
      soccerPredsList={soccerPredsList}
      feedStatus={feedStatus}
      sorts={HIGH_ODDS_SORTS}
      renderItem={renderCard}
      testId="high-odds-list"
    />
  );
});
