// Realistic store documents for tests and benchmarks, with every key in the kind the backend
// writes (integers as bigint, decimals as number).
import type { DocData } from '../../common/values.ts';

const TEAMS = ['Arsenal', 'Chelsea', 'Real Madrid', 'Sevilla', 'Ajax', 'PSV', 'Benfica', 'Porto'];
const LEAGUES: [string, string][] = [
  ['England', 'Premier League'],
  ['Spain', 'La Liga'],
  ['Netherlands', 'Eredivisie'],
  ['Portugal', 'Primeira Liga'],
];

/** A bookmaker odd with two decimals, as the backend writes them (1.01 to 10.00). */
function odd(i: number, salt: number): number {
  return (101 + ((i * 37 + salt * 101) % 900)) / 100;
}

/** The i-th match of a "soccer_preds_odds" collection. */
export function predictionDocument(i: number, overrides: DocData = {}): DocData {
  const [country, league] = LEAGUES[i % LEAGUES.length] as [string, string];
  return {
    Status: 'Not Started',
    Country: country,
    League: league,
    'Event TimeStamp': BigInt(1709834700 + i * 900),
    'Home Team': TEAMS[i % TEAMS.length] as string,
    'Away Team': TEAMS[(i + 3) % TEAMS.length] as string,
    'FT (1)': '48%',
    'FT (X)': '27%',
    'FT (2)': '25%',
    'Under 2.5': '44%',
    'Over 2.5': '56%',
    'Odd (1)': odd(i, 1),
    'Odd (X)': odd(i, 2),
    'Odd (2)': odd(i, 3),
    'Odd (U 2.5)': odd(i, 4),
    'Odd (O 2.5)': odd(i, 5),
    'Max FT': 48.25 + (i % 5),
    'DC Confidence': 75.1,
    'Max OU': 56.0,
    'Singles Bet': '1',
    'DC Bet': '1X',
    'OU Bet': 'Over 2.5',
    'Over 1.5': i % 4 === 0 ? 'Avoid' : 'Over 1.5',
    'Under 3.5': 'Under 3.5',
    'Odd (O 1.5)': odd(i, 6),
    'Odd (U 3.5)': odd(i, 7),
    'Singles Odd': odd(i, 8),
    'DC Odd': odd(i, 9),
    'OU Odd': odd(i, 10),
    totalNrMatches: 2000n,
    FT_HTG: '-',
    FT_ATG: '-',
    showShortsAsFree: '0',
    'Shorts Pred v2': 'Over 1.5',
    'Shorts Pred Odd v2': 1.25,
    'Shorts Pred Confidence v2': 88.5,
    Free: i % 10 === 0 ? 1n : 0n,
    'isShorts v2': i % 3 === 0 ? 1n : 0n,
    ...overrides,
  };
}

/** The i-th pick of a "soccer_high_odds_preds_odds" collection. */
export function highOddsDocument(i: number, overrides: DocData = {}): DocData {
  return {
    ...predictionDocument(i),
    'High Odds Final Pred': 'X',
    'High Odds Final Pred Odd': 3.4,
    ...overrides,
  };
}

/** A copy of the document without `key`, as a backend that never wrote it would leave it. */
export function withoutKey(data: DocData, key: string): DocData {
  return Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));
}
