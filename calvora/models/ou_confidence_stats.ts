import { optionalText } from './conversions.ts';
import { field, recordClass } from './record_class.ts';
import { ouStatsFields } from './stats_fields.ts';

/** Over/under accuracy in one confidence interval ("ou_confidence_soccer_stats"). */
export const OuConfidenceStats = recordClass('OuConfidenceStats', {
  /** The label of the interval. */
  ouConfidenceInterval: field(optionalText, 'OU Confidence'),
  ...ouStatsFields,
});
export type OuConfidenceStats = InstanceType<typeof OuConfidenceStats>;
