// Whether a finished match's bet won, from the bet text and the final score the record holds. The
// backend decides nothing here: a text this does not read for certain gets no mark at all.
import type { MatchFields } from '../models/prediction_fields.ts';
import { isFinished } from './prediction_texts.ts';

export type BetOutcome = 'won' | 'lost' | 'void' | 'unknown';

export interface FinalScore {
  readonly home: number;
  readonly away: number;
}

/** Goals as the records write them: "2", or "2.0" where the backend stores a double. */
const GOALS = /^\d+(?:\.0+)?$/;

function goals(text: string): number | null {
  return GOALS.test(text) ? Number(text) : null;
}

/** The final score of a finished match; none before the result, or for goals that are no count. */
export function finalScore(
  match: Pick<MatchFields, 'status' | 'homeTeamGoals' | 'awayTeamGoals'>,
): FinalScore | null {
  if (!isFinished(match)) return null;
  const home = goals(match.homeTeamGoals);
  const away = goals(match.awayTeamGoals);
  return home === null || away === null ? null : { home, away };
}

type Leg = (score: FinalScore) => BetOutcome;

const won = (yes: boolean): BetOutcome => (yes ? 'won' : 'lost');

// Full-time result and double chance, the forms the records write.
const RESULT_LEGS: ReadonlyMap<string, Leg> = new Map<string, Leg>([
  ['1', ({ home, away }) => won(home > away)],
  ['X', ({ home, away }) => won(home === away)],
  ['2', ({ home, away }) => won(home < away)],
  ['1X', ({ home, away }) => won(home >= away)],
  ['X2', ({ home, away }) => won(home <= away)],
  ['12', ({ home, away }) => won(home !== away)],
]);

// "Over 2.5", "Under 3.5", and the short "O 2.5" / "U3.5" the tables use.
const TOTAL = /^(over|under|o|u) ?(\d+(?:\.\d+)?)$/;

function totalLeg(text: string): Leg | null {
  const match = TOTAL.exec(text);
  if (!match) return null;
  const over = (match[1] as string).startsWith('o');
  const line = Number(match[2]);
  const fraction = line % 1;
  // A half line always settles; a whole line is void when the total lands on it. Quarter lines
  // settle half and half, which no mark can say.
  if (fraction !== 0 && fraction !== 0.5) return null;
  return ({ home, away }) => {
    const total = home + away;
    if (total === line) return 'void';
    return won(over ? total > line : total < line);
  };
}

function leg(text: string): Leg | null {
  return RESULT_LEGS.get(text.toUpperCase()) ?? totalLeg(text.toLowerCase());
}

/**
 * Won, lost or void for a bet text at a final score; "unknown" for a text that is not one of the
 * bet forms. A combined bet ("1 & Over 2.5") wins when every part wins and loses when one part
 * loses; a void part beside winning ones is settled differently by bookmakers, so it is unknown.
 */
export function betOutcome(bet: string, score: FinalScore): BetOutcome {
  const parts = bet.trim().replace(/\s+/g, ' ').split('&');
  const legs = parts.map((part) => leg(part.trim()));
  if (legs.some((l) => l === null)) return 'unknown';
  const outcomes = legs.map((l) => (l as Leg)(score));
  if (outcomes.includes('lost')) return 'lost';
  if (outcomes.every((o) => o === 'won')) return 'won';
  return outcomes.length === 1 ? 'void' : 'unknown';
}

/** The outcome of a bet of this match; "unknown" until the match is finished with its score. */
export function resultOutcome(
  match: Pick<MatchFields, 'status' | 'homeTeamGoals' | 'awayTeamGoals'>,
  bet: string | null,
): BetOutcome {
  const score = finalScore(match);
  return score === null || bet === null ? 'unknown' : betOutcome(bet, score);
}
