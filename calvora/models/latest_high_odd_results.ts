import type { DocData } from '../platform/values.ts';
import { highOddsFields } from './vip_prediction_high_odds.ts';
import type { FieldsOf, HighOddsCardFields } from './prediction_fields.ts';

/** One finished High Odds pick ("soccer_high_odds_preds_odds_results"). */
export class LatestHighOddResults implements HighOddsCardFields {
  readonly status: string | null;
  readonly country: string | null;
  readonly league: string | null;
  readonly eventTimestamp: bigint;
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
  readonly o15Odd: string;
  readonly u35Odd: string;
  readonly singlesOdd: string;
  readonly dcOdd: string;
  readonly ouOdd: string;
  readonly homeTeamGoals: string;
  readonly awayTeamGoals: string;
  readonly highOddsFinalPred: string;
  readonly highOddsFinalPredOdd: string;

  constructor(fields: FieldsOf<LatestHighOddResults>) {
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
  static fromDocument(data: DocData): LatestHighOddResults {
    return new LatestHighOddResults(highOddsFields(data));
  }
}
