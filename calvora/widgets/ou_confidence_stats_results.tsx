import type { ReactElement } from 'react';
import { OuConfidenceStats } from '../models/ou_confidence_stats.ts';
import { OuConfidenceStatsListItem } from './ou_confidence_stats_list_item.tsx';
import { StatsViewList } from './stats_view_list.tsx';
import { NO_STATS_TEXT } from './stats_view_rules.ts';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

const renderStats = (stats: OuConfidenceStats): ReactElement => (
  <OuConfidenceStatsListItem stats={stats} />
);

/** The backend's table in feed order, every figure as stored. */
export function OuConfidenceStatsResults(): ReactElement {
  const list = useSharedFeed(OuConfidenceStats);
  const status = useSharedFeedStatus(OuConfidenceStats);
  return (
    <StatsViewList
      status={status}
      items={list}
      emptyText={NO_STATS_TEXT}
      renderItem={renderStats}
    />
  );
}
