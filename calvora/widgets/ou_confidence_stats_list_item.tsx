/*
 * Turns one confidence interval's over/under record into a table card: the interval makes the
 * header, and `ouStatsTable` makes the table from the same record.
 */
import type { ReactElement } from 'react';
import type { OuConfidenceStats } from '../models/ou_confidence_stats.ts';
import { ouStatsTable, StatsTableCard } from './stats_table_card.tsx';
import { ouConfidenceHeader } from './stats_view_rules.ts';

export function OuConfidenceStatsListItem({
  stats,
}: {
  readonly stats: OuConfidenceStats;
}): ReactElement {
  return (
    <StatsTableCard
      header={ouConfidenceHeader(stats.ouConfidenceInterval)}
      table={ouStatsTable(stats)}
    />
  );
}
