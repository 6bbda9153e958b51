// The views through which cards read several record types alike. A field means the same thing, with
// the same type, on every record that a card reads; the record classes declare which views they
// satisfy, so the compiler keeps them in step.

/** The match header, the search filter and the match dialog's title. */
export interface MatchFields {
  readonly status: string | null;
  readonly country: string | null;
  readonly league: string | null;
  /** Kick-off, seconds since 1970-01-01 00:00 UTC. */
  readonly eventTimestamp: bigint | null;
  readonly homeTeam: string | null;
  readonly awayTeam: string | null;
  /** "-" while there is no result. */
  readonly homeTeamGoals: string;
  readonly awayTeamGoals: string;
}

/** The four recommended bets of the match dialog; every prediction and results record has them. */
export interface SummaryFields extends MatchFields {
  readonly maxFT: number | null;
  readonly dcConfidence: number | null;
  readonly maxOU: number | null;
  readonly singlesBet: string;
  readonly dcBet: string;
  readonly ouBet: string | null;
  /** "Avoid" when the backend advises against it. */
  readonly o15Bet: string | null;
  readonly u35Bet: string | null;
  readonly o15Odd: string;
  readonly u35Odd: string;
  readonly singlesOdd: string;
  readonly dcOdd: string;
  readonly ouOdd: string;
}

/** The Pro card: `FreePrediction`, `VipPrediction` and `LatestPredictionResults`. */
export interface ProCardFields extends SummaryFields {
  readonly homeWinsPred: string | null;
  readonly tiePred: string | null;
  readonly awayWinsPred: string | null;
  readonly under25Pred: string | null;
  readonly over25Pred: string | null;
  readonly homeWinsOdd: string;
  readonly tieOdd: string;
  readonly awayWinsOdd: string;
  readonly under25Odd: string;
  readonly over25Odd: string;
}

/** The Safe Bets card: `FreePrediction`, `VipPredictionShorts` and `LatestPredictionResults`. */
export interface SafeBetsCardFields extends SummaryFields {
  readonly shortsPred: string;
  readonly shortsPredOdd: string;
  readonly shortsPredConfidence: number | null;
}

/** The High Odds card: `VipPredictionHighOdds` and `LatestHighOddResults`. */
export interface HighOddsCardFields extends SummaryFields {
  readonly eventTimestamp: bigint;
  readonly highOddsFinalPred: string;
  readonly highOddsFinalPredOdd: string;
}

/** The record's fields alone, as a constructor takes them. */
export type FieldsOf<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
