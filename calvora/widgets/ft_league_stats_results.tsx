/*
 * Reads the shared FtLeagueStats feed and passes its rows and its status side by side to
 * StatsViewList, with no header, unlike the confidence tables, which put a calibration chart
 * there.
 */
import type { ReactElement } from 'react';
import { FtLeagueStats } from '../models/ft_league_stats.ts';
import { FtLeagueStatsListItem } from './ft_league_stats_list_item.tsx';
import { StatsViewList } from './stats_view_list.tsx';
import { NO_STATS_TEXT } from './stats_view_rules.ts';
import { useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

/**
 * Kept outside the component, so each render hands the list the same function.
 */
const renderStats = (stats: FtLeagueStats): ReactElement => <FtLeagueStatsListItem stats={stats} />;

/** The backend's table in feed order, every figure as stored. */
export function FtLeagueStatsResults(): ReactElement {
  const list = useSharedFeed(FtLeagueStats);
  const status = useSharedFeedStatus(FtLeagueStats);
  return (
    <StatsViewList
      status={status}
      items={list}
      emptyText={NO_STATS_TEXT}
      renderItem={renderStats}
    />
  );
}
