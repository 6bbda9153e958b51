import type { ReactElement } from 'react';
import { FtConfidenceStats } from '../models/ft_confidence_stats.ts';
import { FtConfidenceStatsListItem } from './ft_confidence_stats_list_item.tsx';
import { CalibrationChart } from './calibration_chart.tsx';
import { calibration } from './calibration_rules.ts';
import { ftStatsTable } from './stats_table_card.tsx';
import { StatsViewList } from './stats_view_list.tsx';
import { NO_STATS_TEXT } from './stats_view_rules.ts';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

const renderStats = (stats: FtConfidenceStats): ReactElement => (
  <FtConfidenceStatsListItem stats={stats} />
);

/**
 * The backend's table in feed order, every figure as stored, below a chart of the same figures:
 * how often the predictions of each interval came true.
 */
export function FtConfidenceStatsResults(): ReactElement {
  const list = useSharedFeed(FtConfidenceStats);
  const status = useSharedFeedStatus(FtConfidenceStats);
  return (
    <StatsViewList
      status={status}
      items={list}
      emptyText={NO_STATS_TEXT}
      header={
        <CalibrationChart
          calibration={calibration(
            list.map((stats) => ({
              interval: stats.ftConfidenceInterval,
              table: ftStatsTable(stats),
            })),
          )}
        />
      }
      renderItem={renderStats}
    />
  );
}
