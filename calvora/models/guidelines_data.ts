import { optionalText } from './conversions.ts';
import { field, recordClass } from './record_class.ts';

/** One guideline entry ("guidelines"). "NotSet" marks an empty rule slot; the screen drops it. */
export const GuidelinesData = recordClass('GuidelinesData', {
  /** The screen shows entries for "android" and "all". */
  platform: field(optionalText, 'platform'),
  type: field(optionalText, 'type'),
  rule1: field(optionalText, 'rule1'),
  rule2: field(optionalText, 'rule2'),
  rule3: field(optionalText, 'rule3'),
  rule4: field(optionalText, 'rule4'),
  rule5: field(optionalText, 'rule5'),
  rule6: field(optionalText, 'rule6'),
  rule7: field(optionalText, 'rule7'),
  rule8: field(optionalText, 'rule8'),
  rule9: field(optionalText, 'rule9'),
  rule10: field(optionalText, 'rule10'),
});
export type GuidelinesData = InstanceType<typeof GuidelinesData>;
