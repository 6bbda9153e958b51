import { optionalInteger, textForm } from './conversions.ts';
import type { ProCardFields, SafeBetsCardFields } from './prediction_fields.ts';
import {
  finalScore,
  matchHeader,
  probabilities,
  recommendedBets,
  safeBet,
  safeBetConfidence,
} from './prediction_fields.ts';
import { field, recordClass } from './record_class.ts';
import type { RecordWith } from './record_class.ts';

/** One match of the free feed: "soccer_preds_odds" documents with "Free" = 1. */
export const FreePrediction = recordClass('FreePrediction', {
  ...matchHeader,
  ...probabilities,
  ...recommendedBets,
  /** Number of matches in the Pro list. */
  totalNrMatches: field(optionalInteger, 'totalNrMatches'),
  ...finalScore,
  /** "1" when the free list shows this match as a Safe Bets card. */
  showShortsAsFree: field(textForm, 'showShortsAsFree'),
  ...safeBet,
  ...safeBetConfidence,
}) satisfies RecordWith<ProCardFields & SafeBetsCardFields>;
export type FreePrediction = InstanceType<typeof FreePrediction>;
