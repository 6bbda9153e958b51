/*
 * Turns one confidence record into a table card: the interval gives the header, and ftStatsTable
 * builds the table, as it does for league records.
 */
import type { ReactElement } from 'react';
import type { FtConfidenceStats } from '../models/ft_confidence_stats.ts';
import { ftStatsTable, StatsTableCard } from './stats_table_card.tsx';
import { ftConfidenceHeader } from './stats_view_rules.ts';

export function FtConfidenceStatsListItem({
  stats,
}: {
  readonly stats: FtConfidenceStats;
}): ReactElement {
  return (
    <StatsTableCard
      header={ftConfidenceHeader(stats.ftConfidenceInterval)}
      table={ftStatsTable(stats)}
    />
  );
}
