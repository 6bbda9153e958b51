/*
 * Turns one match document into a read-only record for the Safe Bets feed. `fromDocument` converts
 * the values key by key and passes them to the constructor, which only copies them, so a failed
 * conversion leaves no half-filled record. Three kinds of field result: texts and numbers that may
 * be null, and strings from `textForm` that never are.
 */
import type { DocData } from '../platform/values.ts';
import { optionalDecimal, optionalInteger, optionalText, textForm } from './conversions.ts';
import type { FieldsOf, SafeBetsCardFields } from './prediction_fields.ts';

/** One match of the Safe Bets feed: "soccer_preds_odds" documents with "isShorts v2" = 1. */
export class VipPredictionShorts implements SafeBetsCardFields {
  readonly status: string | null;
  readonly country: string | null;
  readonly league: string | null;
  /**
   * May be null, in contrast to a High Odds pick, so code that sorts or formats by kick-off has to
   * handle a match without one.
   */
  readonly eventTimestamp: bigint | null;
  readonly homeTeam: string | null;
  readonly awayTeam: string | null;
  readonly maxFT: number | null;
  readonly dcConfidence: number | null;
  readonly maxOU: number | null;
  readonly singlesBet: string;
  readonly dcBet: string;
  readonly ouBet: string | null;
  readonly o15Bet: string | null;
  readonly u35Bet: string | null;
  /**
   * Odds are kept as text, so convert them before calculating, and expect "null" as the text of a
   * missing odd.
   */
  readonly o15Odd: string;
  readonly u35Odd: string;
  readonly singlesOdd: string;
  readonly dcOdd: string;
  readonly ouOdd: string;
  readonly homeTeamGoals: string;
  readonly awayTeamGoals: string;
  /**
   * Read with `textForm` and therefore never null, while `ShortsPivot` reads the same key, "Shorts
   * Pred v2", with `optionalText` and may hold null.
   */
  readonly shortsPred: string;
  readonly shortsPredOdd: string;
  /**
   * A number, unlike the odd above it, and null when the document has no confidence.
   */
  readonly shortsPredConfidence: number | null;

  /**
   * Expects converted values and does no checks of its own; raw documents go through
   * `fromDocument`.
   */
  constructor(fields: FieldsOf<VipPredictionShorts>) {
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
    this.shortsPred = fields.shortsPred;
    this.shortsPredOdd = fields.shortsPredOdd;
    this.shortsPredConfidence = fields.shortsPredConfidence;
  }

  /** Throws a `ConversionError` at the first value the record cannot take. */
  static fromDocument(data: DocData): VipPredictionShorts {
    // "isShorts v2" is not looked at here, so a document of any other match converts just as well;
    // choosing the right documents is up to the caller. Values are read from top to bottom, and
    // the first bad one decides the key in the error.
    return new VipPredictionShorts({
      status: optionalText(data, 'Status'),
      country: optionalText(data, 'Country'),
      league: optionalText(data, 'League'),
      eventTimestamp: optionalInteger(data, 'Event TimeStamp'),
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
      shortsPred: textForm(data, 'Shorts Pred v2'),
      shortsPredOdd: textForm(data, 'Shorts Pred Odd v2'),
      shortsPredConfidence: optionalDecimal(data, 'Shorts Pred Confidence v2'),
    });
  }
}
