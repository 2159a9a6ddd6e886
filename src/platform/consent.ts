export interface ConsentRequestParameters {
  readonly tagForUnderAgeOfConsent: boolean;
  readonly debugGeography: 'disabled' | 'eea' | 'not_eea';
}

export const defaultConsentParameters: ConsentRequestParameters = {
  tagForUnderAgeOfConsent: false,
  debugGeography: 'disabled',
};

/** The ad platform's consent step. */
export interface ConsentService {
  /** Exactly one of the two callbacks is called later. */
  requestInfoUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: unknown) => void,
  ): void;
  /** Completes after the form was dismissed, or at once when none is required. */
  loadAndShowFormIfRequired(): Promise<Error | null>;
  canRequestAds(): Promise<boolean>;
}

export interface AdPlatform {
  updateRequestConfiguration(config: { testDeviceIds: readonly string[] }): Promise<void>;
  initialize(): Promise<void>;
}

/** No ads are shown on the web, so ads may never be requested there. */
export class WebConsentService implements ConsentService {
  requestInfoUpdate(_p: ConsentRequestParameters, onSuccess: () => void): void {
    queueMicrotask(onSuccess);
  }
  async loadAndShowFormIfRequired(): Promise<Error | null> {
    return null;
  }
  async canRequestAds(): Promise<boolean> {
    return false;
  }
}

/** Never initialised on the web (consent says no); kept so the consent step reads the same. */
export class WebAdPlatform implements AdPlatform {
  async updateRequestConfiguration(): Promise<void> {}
  async initialize(): Promise<void> {}
}
