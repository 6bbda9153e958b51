import type { DocData } from '../platform/values.ts';
import { optionalText, textForm } from './conversions.ts';
import type { FieldsOf } from './prediction_fields.ts';
import type { FtStatsFields } from './stats_fields.ts';

/** 1/X/2 accuracy in one league ("ft_league_soccer_stats"); every figure as text, as written. */
export class FtLeagueStats implements FtStatsFields {
  readonly country: string | null;
  readonly league: string | null;
  readonly homeWinsPredCount: string;
  readonly tiePredCount: string;
  readonly awayWinsPredCount: string;
  readonly homeWinsAccuracy: string;
  readonly tieAccuracy: string;
  readonly awayWinsAccuracy: string;
  readonly homeWinsDcAccuracy: string;
  readonly tieDcAccuracy: string;
  readonly awayWinsDcAccuracy: string;

  constructor(fields: FieldsOf<FtLeagueStats>) {
    this.country = fields.country;
    this.league = fields.league;
    this.homeWinsPredCount = fields.homeWinsPredCount;
    this.tiePredCount = fields.tiePredCount;
    this.awayWinsPredCount = fields.awayWinsPredCount;
    this.homeWinsAccuracy = fields.homeWinsAccuracy;
    this.tieAccuracy = fields.tieAccuracy;
    this.awayWinsAccuracy = fields.awayWinsAccuracy;
    this.homeWinsDcAccuracy = fields.homeWinsDcAccuracy;
    this.tieDcAccuracy = fields.tieDcAccuracy;
    this.awayWinsDcAccuracy = fields.awayWinsDcAccuracy;
  }

  /** Throws a `ConversionError` at the first value the record cannot take. */
  static fromDocument(data: DocData): FtLeagueStats {
    return new FtLeagueStats({
      country: optionalText(data, 'Country'),
      league: optionalText(data, 'League'),
      homeWinsPredCount: textForm(data, '# Bet 1 Preds'),
      tiePredCount: textForm(data, '# Bet X Preds'),
      awayWinsPredCount: textForm(data, '# Bet 2 Preds'),
      homeWinsAccuracy: textForm(data, 'Bet 1 Accuracy'),
      tieAccuracy: textForm(data, 'Bet X Accuracy'),
      awayWinsAccuracy: textForm(data, 'Bet 2 Accuracy'),
      homeWinsDcAccuracy: textForm(data, 'Bet 1 DC Accuracy'),
      tieDcAccuracy: textForm(data, 'Bet X DC Accuracy'),
      awayWinsDcAccuracy: textForm(data, 'Bet 2 DC Accuracy'),
    });
  }
}
