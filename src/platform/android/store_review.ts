// The store's review page, through the in-app review plugin.
import { InAppReview } from '@capacitor-community/in-app-review';
import type { StoreReviewService } from '../definitions';

export function createCapacitorStoreReview(): StoreReviewService {
  return { openStorePage: () => InAppReview.requestReview() };
}
