/*
 * Hands the shared VipPrediction list to SearchableList together with its sort choices and card
 * renderer; searching and sorting are left to that component.
 */
import type { ReactElement } from 'react';
import { VipPrediction } from '../models/vip_prediction.ts';
import { SearchableList } from './searchable_list.tsx';
import { PRO_SORTS } from './searchable_list_rules.ts';
import { SoccerPredsListItem } from './soccer_preds_list_item.tsx';
import { useSharedFeed } from './user_data_provider.tsx';

/**
 * Kept outside the component so its identity stays the same from render to render.
 */
const renderCard = (match: VipPrediction): ReactElement => (
  <SoccerPredsListItem soccerMatch={match} showPreds={true} />
);

/** The Pro tab: every match of the shared Pro feed, searchable and sortable. */
export function VipSoccerPredictionsSearchable(): ReactElement {
  const soccerPredsList = useSharedFeed(VipPrediction);
  return (
    <SearchableList
      soccerPredsList={soccerPredsList}
      sorts={PRO_SORTS}
      renderItem={renderCard}
      testId="pro-list"
    />
  );
}
