import type { DocData } from '../platform/values.ts';
import { optionalDecimal, optionalText, wholeNumber } from './conversions.ts';
import type { FieldsOf } from './prediction_fields.ts';

/** A row of the Safe Bets accuracy table ("latest_shorts_results_pivot"), one per kind of pick. */
export class ShortsPivot {
  readonly shortsPred: string | null;
  readonly predCount: bigint;
  readonly correctCount: bigint;
  readonly shortsAccuracy: number | null;

  constructor(fields: FieldsOf<ShortsPivot>) {
    this.shortsPred = fields.shortsPred;
    this.predCount = fields.predCount;
    this.correctCount = fields.correctCount;
    this.shortsAccuracy = fields.shortsAccuracy;
  }

  /** Throws a `ConversionError` at the first value the record cannot take. */
  static fromDocument(data: DocData): ShortsPivot {
    return new ShortsPivot({
      shortsPred: optionalText(data, 'Shorts Pred v2'),
      predCount: wholeNumber(data, 'Nr Preds'),
      correctCount: wholeNumber(data, 'Nr Shorts Pred v2 Correct'),
      shortsAccuracy: optionalDecimal(data, 'Shorts v2 Acc'),
    });
  }
}
