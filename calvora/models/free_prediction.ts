import type { DocData } from '../platform/values.ts';
import { optionalDecimal, optionalInteger, optionalText, textForm } from './conversions.ts';
import type { FieldsOf, ProCardFields, SafeBetsCardFields } from './prediction_fields.ts';

/** One match of the free feed: "soccer_preds_odds" documents with "Free" = 1. */
export class FreePrediction implements ProCardFields, SafeBetsCardFields {
  readonly status: string | null;
  readonly country: string | null;
  readonly league: string | null;
  readonly eventTimestamp: bigint | null;
  readonly homeTeam: string | null;
  readonly awayTeam: string | null;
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
  readonly maxFT: number | null;
  readonly dcConfidence: number | null;
  readonly maxOU: number | null;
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
  readonly totalNrMatches: bigint | null;
  readonly homeTeamGoals: string;
  readonly awayTeamGoals: string;
  readonly showShortsAsFree: string;
  readonly shortsPred: string;
  readonly shortsPredOdd: string;
  readonly shortsPredConfidence: number | null;

  constructor(fields: FieldsOf<FreePrediction>) {
    this.status = fields.status;
    this.country = fields.country;
    this.league = fields.league;
    this.eventTimestamp = fields.eventTimestamp;
    this.homeTeam = fields.homeTeam;
    this.awayTeam = fields.awayTeam;
    this.homeWinsPred = fields.homeWinsPred;
    this.tiePred = fields.tiePred;
    this.awayWinsPred = fields.awayWinsPred;
    this.under25Pred = fields.under25Pred;
    this.over25Pred = fields.over25Pred;
    this.homeWinsOdd = fields.homeWinsOdd;
    this.tieOdd = fields.tieOdd;
    this.awayWinsOdd = fields.awayWinsOdd;
    this.under25Odd = fields.under25Odd;
    this.over25Odd = fields.over25Odd;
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
    this.totalNrMatches = fields.totalNrMatches;
    this.homeTeamGoals = fields.homeTeamGoals;
    this.awayTeamGoals = fields.awayTeamGoals;
    this.showShortsAsFree = fields.showShortsAsFree;
    this.shortsPred = fields.shortsPred;
    this.shortsPredOdd = fields.shortsPredOdd;
    this.shortsPredConfidence = fields.shortsPredConfidence;
  }

  /** Throws a `ConversionError` at the first value the record cannot take. */
  static fromDocument(data: DocData): FreePrediction {
    return new FreePrediction({
      status: optionalText(data, 'Status'),
      country: optionalText(data, 'Country'),
      league: optionalText(data, 'League'),
      eventTimestamp: optionalInteger(data, 'Event TimeStamp'),
      homeTeam: optionalText(data, 'Home Team'),
      awayTeam: optionalText(data, 'Away Team'),
      homeWinsPred: optionalText(data, 'FT (1)'),
      tiePred: optionalText(data, 'FT (X)'),
      awayWinsPred: optionalText(data, 'FT (2)'),
      under25Pred: optionalText(data, 'Under 2.5'),
      over25Pred: optionalText(data, 'Over 2.5'),
      homeWinsOdd: textForm(data, 'Odd (1)'),
      tieOdd: textForm(data, 'Odd (X)'),
      awayWinsOdd: textForm(data, 'Odd (2)'),
      under25Odd: textForm(data, 'Odd (U 2.5)'),
      over25Odd: textForm(data, 'Odd (O 2.5)'),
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
      totalNrMatches: optionalInteger(data, 'totalNrMatches'),
      homeTeamGoals: textForm(data, 'FT_HTG'),
      awayTeamGoals: textForm(data, 'FT_ATG'),
      showShortsAsFree: textForm(data, 'showShortsAsFree'),
      shortsPred: textForm(data, 'Shorts Pred v2'),
      shortsPredOdd: textForm(data, 'Shorts Pred Odd v2'),
      shortsPredConfidence: optionalDecimal(data, 'Shorts Pred Confidence v2'),
    });
  }
}
