import type { ReactElement } from 'react';
import { OuConfidenceStats } from '../models/ou_confidence_stats.ts';
import { OuConfidenceStatsListItem } from './ou_confidence_stats_list_item.tsx';
import { CalibrationChart } from './calibration_chart.tsx';
import { calibration } from './calibration_rules.ts';
import { ouStatsTable } from './stats_table_card.tsx';
import { StatsViewList } from './stats_view_list.tsx';
import { NO_STATS_TEXT } from './stats_view_rules.ts';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

const renderStats = (stats: OuConfidenceStats): ReactElement => (
  <OuConfidenceStatsListItem stats={stats} />
);

/**
 * The backend's table in feed order, every figure as stored, below a chart of the same figures:
 * how often the predictions of each interval came true.
 */
export function OuConfidenceStatsResults(): ReactElement {
  const list = useSharedFeed(OuConfidenceStats);
  const status = useSharedFeedStatus(OuConfidenceStats);
  return (
    <StatsViewList
      status={status}
      items={list}
      emptyText={NO_STATS_TEXT}
      header={
        <CalibrationChart
          calibration={calibration(
            list.map((stats) => ({
              interval: stats.ouConfidenceInterval,
              table: ouStatsTable(stats),
            })),
          )}
        />
      }
      renderItem={renderStats}
    />
  );
}
