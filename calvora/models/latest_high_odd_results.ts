import type { HighOddsCardFields } from './prediction_fields.ts';
import { highOddsCardFields } from './prediction_fields.ts';
import { recordClass } from './record_class.ts';
import type { RecordWith } from './record_class.ts';

/** One finished High Odds pick ("soccer_high_odds_preds_odds_results"): the keys of a pick. */
export const LatestHighOddResults = recordClass(
  'LatestHighOddResults',
  highOddsCardFields,
) satisfies RecordWith<HighOddsCardFields>;
export type LatestHighOddResults = InstanceType<typeof LatestHighOddResults>;
