import { memo } from 'react';
import type { ReactElement } from 'react';
import { VipPredictionShorts } from '../models/safe_bets_prediction.ts';
import { SearchableList } from './searchable_list.tsx';
import { SAFE_BETS_SORTS } from './searchable_list_rules.ts';
import { SafeBetsCard } from './safe_bets_card.tsx';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

const renderCard = (match: VipPredictionShorts): ReactElement => (
  <SafeBetsCard soccerMatch={match} />
);

// Memoised: the main screen re-renders on every tab or Stats-view switch, and a kept-alive list
// need not rebuild (nor count a view) for that.
/** The Safe Bets tab: one low-risk bet per match, searchable, sortable and shareable. */
export const SafeBetsTab = memo(function SafeBetsTab(): ReactElement {
  const soccerPredsList = useSharedFeed(VipPredictionShorts);
  const feedStatus = useSharedFeedStatus(VipPredictionShorts);
  return (
    <SearchableList
      soccerPredsList={soccerPredsList}
      feedStatus={feedStatus}
      sorts={SAFE_BETS_SORTS}
      renderItem={renderCard}
      testId="safe-bets-list"
    />
  );
});
