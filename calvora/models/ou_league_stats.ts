/*
 * Joins the league labels and eight over/under figures; a non-text label fails before any figure
 * is read.
 */
import { recordClass } from './record_class.ts';
import { leagueFields, ouStatsFields } from './stats_fields.ts';

/** Over/under accuracy in one league ("ou_league_soccer_stats"). */
export const OuLeagueStats = recordClass('OuLeagueStats', { ...leagueFields, ...ouStatsFields });
export type OuLeagueStats = InstanceType<typeof OuLeagueStats>;
