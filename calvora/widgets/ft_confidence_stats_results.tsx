import type { ReactElement } from 'react';
import { FtConfidenceStats } from '../models/ft_confidence_stats.ts';
import { FtConfidenceStatsListItem } from './ft_confidence_stats_list_item.tsx';
import { StatsViewList } from './stats_view_list.tsx';
import { NO_STATS_TEXT } from './stats_view_rules.ts';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

const renderStats = (stats: FtConfidenceStats): ReactElement => (
  <FtConfidenceStatsListItem stats={stats} />
);

/** The backend's table in feed order, every figure as stored. */
export function FtConfidenceStatsResults(): ReactElement {
  const list = useSharedFeed(FtConfidenceStats);
  const status = useSharedFeedStatus(FtConfidenceStats);
  return (
    <StatsViewList
      status={status}
      items={list}
      emptyText={NO_STATS_TEXT}
      renderItem={renderStats}
    />
  );
}
