import type { HighOddsCardFields } from './prediction_fields.ts';
import { highOddsCardFields } from './prediction_fields.ts';
import { recordClass } from './record_class.ts';
import type { RecordWith } from './record_class.ts';

/** One pick of the High Odds feed ("soccer_high_odds_preds_odds"). Its kick-off must be there. */
export const VipPredictionHighOdds = recordClass(
  'VipPredictionHighOdds',
  highOddsCardFields,
) satisfies RecordWith<HighOddsCardFields>;
export type VipPredictionHighOdds = InstanceType<typeof VipPredictionHighOdds>;
