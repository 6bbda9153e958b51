import { appConfig } from '../../global/app_config.ts';
import type { RatingPrompt } from '../rating_prompt.ts';
import type { UrlOpener } from '../url_opener.ts';

/** Browsers have no in-app review sheet, so the app's own dialog is always used. */
export class WebRatingPrompt implements RatingPrompt {
  constructor(private readonly urls: UrlOpener) {}

  async isInAppReviewAvailable(): Promise<boolean> {
    return false;
  }

  async requestInAppReview(): Promise<void> {}

  async openStorePage(): Promise<void> {
    await this.urls.open(`market://details?id=${appConfig.androidStoreId}`, 'external');
  }
}
