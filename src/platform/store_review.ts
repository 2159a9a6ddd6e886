export interface StoreReview {
  /** Opens the app's own page in the store; rejects where there is no store service. */
  openStorePage(): Promise<void>;
}

/** There is no store review service on the web: callers fall back to the store's web page. */
export class WebStoreReview implements StoreReview {
  async openStorePage(): Promise<void> {
    throw new Error('no store review service in a browser');
  }
}
