import { memo, useEffect, useLayoutEffect } from 'react';
import { firstScreen } from '../global/first_screen.ts';
import type { ReactElement } from 'react';
import { VipPrediction } from '../models/pro_prediction.ts';
import { SearchableList } from './searchable_list.tsx';
import { PRO_SORTS } from './searchable_list_rules.ts';
import { PredictionCard } from './prediction_card.tsx';
import { useKeptStartScreen } from './start_screen.tsx';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

const renderCard = (match: VipPrediction): ReactElement => (
  <PredictionCard soccerMatch={match} showPreds={true} />
);

// Memoised: the main screen re-renders on every tab or Stats-view switch, and a kept-alive list
// need not rebuild (nor count a view) for that.
/** The Pro tab: every match of the shared Pro feed, searchable and sortable. */
export const ProTab = memo(function ProTab({
  onShown,
}: {
  /** Called once the list has drawn its first cards. */
  readonly onShown?: () => void;
}): ReactElement {
  const soccerPredsList = useSharedFeed(VipPrediction);
  const feedStatus = useSharedFeedStatus(VipPrediction);
  const shown = soccerPredsList.length > 0;
  // In the commit that draws the first cards: the page's picture of them goes in the same frame.
  useLayoutEffect(() => {
    if (shown) firstScreen.drawn();
  }, [shown]);
  useEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);
  useKeptStartScreen(soccerPredsList);
  return (
    <SearchableList
      soccerPredsList={soccerPredsList}
      feedStatus={feedStatus}
      sorts={PRO_SORTS}
      renderItem={renderCard}
      testId="pro-list"
    />
  );
});
