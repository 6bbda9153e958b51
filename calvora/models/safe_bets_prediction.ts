import type { SafeBetsCardFields } from './prediction_fields.ts';
import { safeBetsCardFields } from './prediction_fields.ts';
import { recordClass } from './record_class.ts';
import type { RecordWith } from './record_class.ts';

/** One match of the Safe Bets feed: "soccer_preds_odds" documents with "isShorts v2" = 1. */
export const VipPredictionShorts = recordClass(
  'VipPredictionShorts',
  safeBetsCardFields,
) satisfies RecordWith<SafeBetsCardFields>;
export type VipPredictionShorts = InstanceType<typeof VipPredictionShorts>;
