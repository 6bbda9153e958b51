import { optionalDecimal, optionalText, wholeNumber } from './conversions.ts';
import { field, recordClass } from './record_class.ts';

/** A row of the Safe Bets accuracy table ("latest_shorts_results_pivot"), one per kind of pick. */
export const ShortsPivot = recordClass('ShortsPivot', {
  shortsPred: field(optionalText, 'Shorts Pred v2'),
  predCount: field(wholeNumber, 'Nr Preds'),
  correctCount: field(wholeNumber, 'Nr Shorts Pred v2 Correct'),
  /** Accuracy in percent. */
  shortsAccuracy: field(optionalDecimal, 'Shorts v2 Acc'),
});
export type ShortsPivot = InstanceType<typeof ShortsPivot>;
