import { memo } from 'react';
import type { ReactElement } from 'react';
import { VipPredictionShorts } from '../models/vip_prediction_shorts.ts';
import { SearchableList } from './searchable_list.tsx';
import { SAFE_BETS_SORTS } from './searchable_list_rules.ts';
import { SoccerPredsShortsListItem } from './soccer_preds_shorts_list_item.tsx';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

const renderCard = (match: VipPredictionShorts): ReactElement => (
  <SoccerPredsShortsListItem soccerMatch={match} />
);

// Memoised: the main screen re-renders on every tab or Stats-view switch, and a kept-alive list
// need not rebuild (nor count a view) for that.
/** The Safe Bets tab: one low-risk bet per match, searchable, sortable and shareable. */
export const VipSoccerPredictionsShorts = memo(function VipSoccerPredictionsShorts(): ReactElement {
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
