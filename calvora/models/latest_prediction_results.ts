import { optionalInteger, wholeNumberText } from './conversions.ts';
import type { ProCardFields, SafeBetsCardFields } from './prediction_fields.ts';
import {
  matchHeader,
  probabilities,
  recommendedBets,
  safeBet,
  safeBetConfidence,
} from './prediction_fields.ts';
import { field, recordClass } from './record_class.ts';
import type { RecordWith } from './record_class.ts';

/** One finished Pro match ("latest_soccer_results"); its goals must be numbers, read as whole. */
export const LatestPredictionResults = recordClass('LatestPredictionResults', {
  ...matchHeader,
  ...probabilities,
  ...recommendedBets,
  homeTeamGoals: field(wholeNumberText, 'FT_HTG'),
  awayTeamGoals: field(wholeNumberText, 'FT_ATG'),
  ...safeBet,
  /** 1 marks a match that was a Safe Bets pick. */
  isShorts: field(optionalInteger, 'isShorts v2'),
  ...safeBetConfidence,
}) satisfies RecordWith<ProCardFields & SafeBetsCardFields>;
export type LatestPredictionResults = InstanceType<typeof LatestPredictionResults>;
