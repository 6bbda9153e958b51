// The views through which cards read several record types alike, and the field tables that fill
// them. A field means the same thing, with the same type, on every record that a card reads, so each
// is named here once, with its key and kind; each record declares the views it satisfies. Records
// hold the match header first, then the probabilities, then the bets and only then the score, so the
// tables are cut at those seams and every record lays its fields out in the order it holds and
// checks them.
import {
  optionalDecimal,
  optionalInteger,
  optionalText,
  textForm,
  wholeNumber,
} from './conversions.ts';
import { field } from './record_class.ts';
import type { FieldsRead } from './record_class.ts';

export const matchHeader = {
  status: field(optionalText, 'Status'),
  country: field(optionalText, 'Country'),
  league: field(optionalText, 'League'),
  /** Kick-off, seconds since 1970-01-01 00:00 UTC. */
  eventTimestamp: field(optionalInteger, 'Event TimeStamp'),
  homeTeam: field(optionalText, 'Home Team'),
  awayTeam: field(optionalText, 'Away Team'),
};

export const finalScore = {
  /** "-" while there is no result. */
  homeTeamGoals: field(textForm, 'FT_HTG'),
  awayTeamGoals: field(textForm, 'FT_ATG'),
};

/** The four recommended bets of the match dialog. */
export const recommendedBets = {
  maxFT: field(optionalDecimal, 'Max FT'),
  dcConfidence: field(optionalDecimal, 'DC Confidence'),
  maxOU: field(optionalDecimal, 'Max OU'),
  singlesBet: field(textForm, 'Singles Bet'),
  dcBet: field(textForm, 'DC Bet'),
  ouBet: field(optionalText, 'OU Bet'),
  /** "Avoid" when the backend advises against it. */
  o15Bet: field(optionalText, 'Over 1.5'),
  u35Bet: field(optionalText, 'Under 3.5'),
  o15Odd: field(textForm, 'Odd (O 1.5)'),
  u35Odd: field(textForm, 'Odd (U 3.5)'),
  singlesOdd: field(textForm, 'Singles Odd'),
  dcOdd: field(textForm, 'DC Odd'),
  ouOdd: field(textForm, 'OU Odd'),
};

/** The 1/X/2 and over/under 2.5 probabilities of the Pro card, with their odds. */
export const probabilities = {
  homeWinsPred: field(optionalText, 'FT (1)'),
  tiePred: field(optionalText, 'FT (X)'),
  awayWinsPred: field(optionalText, 'FT (2)'),
  under25Pred: field(optionalText, 'Under 2.5'),
  over25Pred: field(optionalText, 'Over 2.5'),
  homeWinsOdd: field(textForm, 'Odd (1)'),
  tieOdd: field(textForm, 'Odd (X)'),
  awayWinsOdd: field(textForm, 'Odd (2)'),
  under25Odd: field(textForm, 'Odd (U 2.5)'),
  over25Odd: field(textForm, 'Odd (O 2.5)'),
};

// A finished match's record puts its Safe Bets mark between the pick and the confidence.
export const safeBet = {
  shortsPred: field(textForm, 'Shorts Pred v2'),
  shortsPredOdd: field(textForm, 'Shorts Pred Odd v2'),
};
export const safeBetConfidence = {
  shortsPredConfidence: field(optionalDecimal, 'Shorts Pred Confidence v2'),
};

/** The Pro card: `FreePrediction`, `VipPrediction` and `LatestPredictionResults`. */
export const proCardFields = {
  ...matchHeader,
  ...probabilities,
  ...recommendedBets,
  ...finalScore,
};

/** The Safe Bets card: `FreePrediction`, `VipPredictionShorts` and `LatestPredictionResults`. */
export const safeBetsCardFields = {
  ...matchHeader,
  ...recommendedBets,
  ...finalScore,
  ...safeBet,
  ...safeBetConfidence,
};

/** The High Odds card: `VipPredictionHighOdds` and `LatestHighOddResults`. */
export const highOddsCardFields = {
  ...matchHeader,
  // A pick without a kick-off fails; a fractional one is cut to whole seconds.
  eventTimestamp: field(wholeNumber, 'Event TimeStamp'),
  ...recommendedBets,
  ...finalScore,
  highOddsFinalPred: field(textForm, 'High Odds Final Pred'),
  highOddsFinalPredOdd: field(textForm, 'High Odds Final Pred Odd'),
};

/** The match header, the search filter and the match dialog's title. */
export type MatchFields = FieldsRead<typeof matchHeader & typeof finalScore>;
/** The four recommended bets of the match dialog; every prediction and results record has them. */
export type SummaryFields = FieldsRead<
  typeof matchHeader & typeof recommendedBets & typeof finalScore
>;
export type ProCardFields = FieldsRead<typeof proCardFields>;
export type SafeBetsCardFields = FieldsRead<typeof safeBetsCardFields>;
export type HighOddsCardFields = FieldsRead<typeof highOddsCardFields>;
