import type { DocData } from '../platform/values.ts';
import { optionalText } from './conversions.ts';
import type { FieldsOf } from './prediction_fields.ts';

/** One guideline entry ("guidelines"). "NotSet" marks an empty rule slot; the screen drops it. */
export class GuidelinesData {
  readonly platform: string | null;
  readonly type: string | null;
  readonly rule1: string | null;
  readonly rule2: string | null;
  readonly rule3: string | null;
  readonly rule4: string | null;
  readonly rule5: string | null;
  readonly rule6: string | null;
  readonly rule7: string | null;
  readonly rule8: string | null;
  readonly rule9: string | null;
  readonly rule10: string | null;

  constructor(fields: FieldsOf<GuidelinesData>) {
    this.platform = fields.platform;
    this.type = fields.type;
    this.rule1 = fields.rule1;
    this.rule2 = fields.rule2;
    this.rule3 = fields.rule3;
    this.rule4 = fields.rule4;
    this.rule5 = fields.rule5;
    this.rule6 = fields.rule6;
    this.rule7 = fields.rule7;
    this.rule8 = fields.rule8;
    this.rule9 = fields.rule9;
    this.rule10 = fields.rule10;
  }

  /** Throws a `ConversionError` at the first value the record cannot take. */
  static fromDocument(data: DocData): GuidelinesData {
    return new GuidelinesData({
      platform: optionalText(data, 'platform'),
      type: optionalText(data, 'type'),
      rule1: optionalText(data, 'rule1'),
      rule2: optionalText(data, 'rule2'),
      rule3: optionalText(data, 'rule3'),
      rule4: optionalText(data, 'rule4'),
      rule5: optionalText(data, 'rule5'),
      rule6: optionalText(data, 'rule6'),
      rule7: optionalText(data, 'rule7'),
      rule8: optionalText(data, 'rule8'),
      rule9: optionalText(data, 'rule9'),
      rule10: optionalText(data, 'rule10'),
    });
  }
}
