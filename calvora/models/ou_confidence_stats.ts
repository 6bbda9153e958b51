import type { DocData } from '../platform/values.ts';
import { optionalText, textForm } from './conversions.ts';
import type { FieldsOf } from './prediction_fields.ts';
import type { OuStatsFields } from './stats_fields.ts';

/** Over/under accuracy in one confidence interval ("ou_confidence_soccer_stats"). */
export class OuConfidenceStats implements OuStatsFields {
  readonly ouConfidenceInterval: string | null;
  readonly o15PredCount: string;
  readonly o25PredCount: string;
  readonly u25PredCount: string;
  readonly u35PredCount: string;
  readonly o15Accuracy: string;
  readonly o25Accuracy: string;
  readonly u25Accuracy: string;
  readonly u35Accuracy: string;

  constructor(fields: FieldsOf<OuConfidenceStats>) {
    this.ouConfidenceInterval = fields.ouConfidenceInterval;
    this.o15PredCount = fields.o15PredCount;
    this.o25PredCount = fields.o25PredCount;
    this.u25PredCount = fields.u25PredCount;
    this.u35PredCount = fields.u35PredCount;
    this.o15Accuracy = fields.o15Accuracy;
    this.o25Accuracy = fields.o25Accuracy;
    this.u25Accuracy = fields.u25Accuracy;
    this.u35Accuracy = fields.u35Accuracy;
  }

  /** Throws a `ConversionError` at the first value the record cannot take. */
  static fromDocument(data: DocData): OuConfidenceStats {
    return new OuConfidenceStats({
      ouConfidenceInterval: optionalText(data, 'OU Confidence'),
      o15PredCount: textForm(data, '# Over 1.5 Preds'),
      o25PredCount: textForm(data, '# Over 2.5 Preds'),
      u25PredCount: textForm(data, '# Under 2.5 Preds'),
      u35PredCount: textForm(data, '# Under 3.5 Preds'),
      o15Accuracy: textForm(data, 'Over 1.5 Accuracy'),
      o25Accuracy: textForm(data, 'Over 2.5 Accuracy'),
      u25Accuracy: textForm(data, 'Under 2.5 Accuracy'),
      u35Accuracy: textForm(data, 'Under 3.5 Accuracy'),
    });
  }
}
