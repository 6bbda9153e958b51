import type { ProCardFields } from './prediction_fields.ts';
import { proCardFields } from './prediction_fields.ts';
import { recordClass } from './record_class.ts';
import type { RecordWith } from './record_class.ts';

/** One match of the Pro feed: any "soccer_preds_odds" document. */
export const VipPrediction = recordClass(
  'VipPrediction',
  proCardFields,
) satisfies RecordWith<ProCardFields>;
export type VipPrediction = InstanceType<typeof VipPrediction>;
