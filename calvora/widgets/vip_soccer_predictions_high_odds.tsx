import { memo } from 'react';
import type { ReactElement } from 'react';
import { VipPredictionHighOdds } from '../models/vip_prediction_high_odds.ts';
import { SearchableList } from './searchable_list.tsx';
import { HIGH_ODDS_SORTS } from './searchable_list_rules.ts';
import { SoccerPredsHighOddsListItem } from './soccer_preds_high_odds_list_item.tsx';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

const renderCard = (match: VipPredictionHighOdds): ReactElement => (
  <SoccerPredsHighOddsListItem soccerMatch={match} />
);

// Memoised: the main screen re-renders on every tab or Stats-view switch, and a kept-alive list
// need not rebuild (nor count a view) for that.
/** The High Odds tab: one high-odd pick per match, searchable, sortable and shareable. */
export const VipSoccerPredictionsHighOdds = memo(
  function VipSoccerPredictionsHighOdds(): ReactElement {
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
  },
);
