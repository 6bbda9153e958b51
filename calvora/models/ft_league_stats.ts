/*
 * Puts the league's country and name ahead of its nine 1/X/2 figures, which stay text.
 */
import { recordClass } from './record_class.ts';
import { ftStatsFields, leagueFields } from './stats_fields.ts';

/** 1/X/2 accuracy in one league ("ft_league_soccer_stats"). */
export const FtLeagueStats = recordClass('FtLeagueStats', { ...leagueFields, ...ftStatsFields });
export type FtLeagueStats = InstanceType<typeof FtLeagueStats>;
