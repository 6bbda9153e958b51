/*
 * Turns one league record into a table card, headed by its country and league, with the table
 * built by ftStatsTable.
 */
import type { ReactElement } from 'react';
import type { FtLeagueStats } from '../models/ft_league_stats.ts';
import { ftStatsTable, StatsTableCard } from './stats_table_card.tsx';
import { leagueHeader } from './stats_view_rules.ts';

export function FtLeagueStatsListItem({ stats }: { readonly stats: FtLeagueStats }): ReactElement {
  return (
    <StatsTableCard
      header={leagueHeader(stats.country, stats.league)}
      table={ftStatsTable(stats)}
    />
  );
}
