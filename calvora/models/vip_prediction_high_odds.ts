/*
 * Turns one stored document into a read-only record for a High Odds pick. `fromDocument` hands the
 * document to `highOddsFields`, which converts key by key, and the constructor then copies the
 * converted values. No record comes into being when a conversion throws. `FieldsOf` types both the
 * reader's result and the constructor's argument, so a field added to the class has to be added to
 * the reader as well.
 */
import type { DocData } from '../platform/values.ts';
import { optionalDecimal, optionalText, textForm, wholeNumber } from './conversions.ts';
import type { FieldsOf, HighOddsCardFields } from './prediction_fields.ts';

/** One pick of the High Odds feed ("soccer_high_odds_preds_odds"). Its kick-off must be there. */
export class VipPredictionHighOdds implements HighOddsCardFields {
  readonly status: string | null;
  readonly country: string | null;
  readonly league: string | null;
  /**
   * Not nullable, unlike the texts around it: it is read with `wholeNumber`, which throws when the
   * key is missing.
   */
  readonly eventTimestamp: bigint;
  readonly homeTeam: string | null;
  readonly awayTeam: string | null;
  readonly maxFT: number | null;
  readonly dcConfidence: number | null;
  readonly maxOU: number | null;
  /**
   * Fields read with `textForm` are plain strings without null. A missing value arrives as the
   * text "null", so test for that text and not for null.
   */
  readonly singlesBet: string;
  readonly dcBet: string;
  readonly ouBet: string | null;
  readonly o15Bet: string | null;
  readonly u35Bet: string | null;
  readonly o15Odd: string;
  readonly u35Odd: string;
  readonly singlesOdd: string;
  readonly dcOdd: string;
  readonly ouOdd: string;
  /**
   * Text because the backend may store a number or "-" before there is a score. The stored kind
   * shows: 2n gives "2", the double 2.0 gives "2.0".
   */
  readonly homeTeamGoals: string;
  readonly awayTeamGoals: string;
  readonly highOddsFinalPred: string;
  readonly highOddsFinalPredOdd: string;

  /**
   * Copies without checking, so the values must already be converted.
   */
  constructor(fields: FieldsOf<VipPredictionHighOdds>) {
    this.status = fields.status;
    this.country = fields.country;
    this.league = fields.league;
    this.eventTimestamp = fields.eventTimestamp;
    this.homeTeam = fields.homeTeam;
    this.awayTeam = fields.awayTeam;
    this.maxFT = fields.maxFT;
    this.dcConfidence = fields.dcConfidence;
    this.maxOU = fields.maxOU;
    this.singlesBet = fields.singlesBet;
    this.dcBet = fields.dcBet;
    this.ouBet = fields.ouBet;
    this.o15Bet = fields.o15Bet;
    this.u35Bet = fields.u35Bet;
    this.o15Odd = fields.o15Odd;
    this.u35Odd = fields.u35Odd;
    this.singlesOdd = fields.singlesOdd;
    this.dcOdd = fields.dcOdd;
    this.ouOdd = fields.ouOdd;
    this.homeTeamGoals = fields.homeTeamGoals;
    this.awayTeamGoals = fields.awayTeamGoals;
    this.highOddsFinalPred = fields.highOddsFinalPred;
    this.highOddsFinalPredOdd = fields.highOddsFinalPredOdd;
  }

  /** Throws a `ConversionError` at the first value the record cannot take. */
  static fromDocument(data: DocData): VipPredictionHighOdds {
    return new VipPredictionHighOdds(highOddsFields(data));
  }
}

/**
 * The fields of a High Odds pick, read in table order; finished picks carry the same keys and
 * kinds, so their records read them here too.
 */
export function highOddsFields(data: DocData): FieldsOf<VipPredictionHighOdds> {
  // Properties are evaluated from top to bottom, so with several bad values the topmost one names
  // the error: a missing "Event TimeStamp" is reported before a "Max FT" stored as text.
  // Reordering the lines changes which key is reported.
  return {
    status: optionalText(data, 'Status'),
    country: optionalText(data, 'Country'),
    league: optionalText(data, 'League'),
    eventTimestamp: wholeNumber(data, 'Event TimeStamp'),
    homeTeam: optionalText(data, 'Home Team'),
    awayTeam: optionalText(data, 'Away Team'),
    maxFT: optionalDecimal(data, 'Max FT'),
    dcConfidence: optionalDecimal(data, 'DC Confidence'),
    maxOU: optionalDecimal(data, 'Max OU'),
    singlesBet: textForm(data, 'Singles Bet'),
    dcBet: textForm(data, 'DC Bet'),
    ouBet: optionalText(data, 'OU Bet'),
    o15Bet: optionalText(data, 'Over 1.5'),
    u35Bet: optionalText(data, 'Under 3.5'),
    o15Odd: textForm(data, 'Odd (O 1.5)'),
    u35Odd: textForm(data, 'Odd (U 3.5)'),
    singlesOdd: textForm(data, 'Singles Odd'),
    dcOdd: textForm(data, 'DC Odd'),
    ouOdd: textForm(data, 'OU Odd'),
    homeTeamGoals: textForm(data, 'FT_HTG'),
    awayTeamGoals: textForm(data, 'FT_ATG'),
    highOddsFinalPred: textForm(data, 'High Odds Final Pred'),
    highOddsFinalPredOdd: textForm(data, 'High Odds Final Pred Odd'),
  };
}
