// The store page of this app, for a review: opened in a new browser tab.
import type { StoreReviewService } from '../definitions';

/** The store page opens in a new tab that cannot reach back into this one. */
export function createWebStoreReview(
  storeLink: string,
  open: (url: string, target: string, features: string) => unknown = (url, target, features) =>
    window.open(url, target, features),
): StoreReviewService {
  return {
    openStorePage() {
      open(storeLink, '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}
