import { storePageUrl } from '../platform.ts';
import type { RatingPrompt } from '../rating_prompt.ts';
import type { UrlOpener } from '../url_opener.ts';

/** Browsers have no in-app review sheet, so the app's own dialog is always used. */
export class WebRatingPrompt implements RatingPrompt {
  constructor(
    private readonly urls: UrlOpener,
    private readonly androidStoreId: string,
  ) {}

  async isInAppReviewAvailable(): Promise<boolean> {
    return false;
  }

  async requestInAppReview(): Promise<void> {}

  async openStorePage(): Promise<void> {
    await this.urls.open(storePageUrl(this.androidStoreId), 'external');
  }
}
