/*
 * Turns one league's over/under record into a table card, with country and league together as its
 * header.
 */
import type { ReactElement } from 'react';
import type { OuLeagueStats } from '../models/ou_league_stats.ts';
import { ouStatsTable, StatsTableCard } from './stats_table_card.tsx';
import { leagueHeader } from './stats_view_rules.ts';

export function OuLeagueStatsListItem({ stats }: { readonly stats: OuLeagueStats }): ReactElement {
  return (
    <StatsTableCard
      header={leagueHeader(stats.country, stats.league)}
      table={ouStatsTable(stats)}
    />
  );
}
