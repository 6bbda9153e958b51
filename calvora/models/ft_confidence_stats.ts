import { optionalText } from './conversions.ts';
import { field, recordClass } from './record_class.ts';
import { ftStatsFields } from './stats_fields.ts';

/** 1/X/2 accuracy in one confidence interval ("ft_confidence_soccer_stats"). */
export const FtConfidenceStats = recordClass('FtConfidenceStats', {
  /** The label of the interval. */
  ftConfidenceInterval: field(optionalText, 'FT Confidence'),
  ...ftStatsFields,
});
export type FtConfidenceStats = InstanceType<typeof FtConfidenceStats>;
