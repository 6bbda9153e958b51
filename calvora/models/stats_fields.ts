// The figures that a league table and a confidence-interval table share, so one table body can show
// either record. Every figure is held as the backend wrote it, as text.
import { optionalText, textForm } from './conversions.ts';
import { field } from './record_class.ts';
import type { FieldsRead } from './record_class.ts';

/** The league that a row of a league table counts. */
export const leagueFields = {
  country: field(optionalText, 'Country'),
  league: field(optionalText, 'League'),
};

/** 1/X/2 counts, singles accuracies and double-chance accuracies. */
export const ftStatsFields = {
  homeWinsPredCount: field(textForm, '# Bet 1 Preds'),
  tiePredCount: field(textForm, '# Bet X Preds'),
  awayWinsPredCount: field(textForm, '# Bet 2 Preds'),
  homeWinsAccuracy: field(textForm, 'Bet 1 Accuracy'),
  tieAccuracy: field(textForm, 'Bet X Accuracy'),
  awayWinsAccuracy: field(textForm, 'Bet 2 Accuracy'),
  homeWinsDcAccuracy: field(textForm, 'Bet 1 DC Accuracy'),
  tieDcAccuracy: field(textForm, 'Bet X DC Accuracy'),
  awayWinsDcAccuracy: field(textForm, 'Bet 2 DC Accuracy'),
};

/** Over/under counts and accuracies. */
export const ouStatsFields = {
  o15PredCount: field(textForm, '# Over 1.5 Preds'),
  o25PredCount: field(textForm, '# Over 2.5 Preds'),
  u25PredCount: field(textForm, '# Under 2.5 Preds'),
  u35PredCount: field(textForm, '# Under 3.5 Preds'),
  o15Accuracy: field(textForm, 'Over 1.5 Accuracy'),
  o25Accuracy: field(textForm, 'Over 2.5 Accuracy'),
  u25Accuracy: field(textForm, 'Under 2.5 Accuracy'),
  u35Accuracy: field(textForm, 'Under 3.5 Accuracy'),
};

export type FtStatsFields = FieldsRead<typeof ftStatsFields>;
export type OuStatsFields = FieldsRead<typeof ouStatsFields>;
