/** The device side of the store-rating prompt. */
export interface RatingPrompt {
  /** True where the store's own in-app review sheet can be shown. */
  isInAppReviewAvailable(): Promise<boolean>;
  requestInAppReview(): Promise<void>;
  openStorePage(): Promise<void>;
}
