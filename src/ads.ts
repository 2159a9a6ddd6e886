import { testDeviceIds } from './global_var';
import type { AdPlatform, ConsentService } from './platform/consent';
import { defaultConsentParameters } from './platform/consent';

/** The ad platform's consent step; the platform is initialised at most once per process. */
export class Ads {
  static _initStarted = false;

  constructor(
    private readonly _consent: ConsentService,
    private readonly _ads: AdPlatform,
    private readonly _testDeviceIds: readonly string[] = testDeviceIds,
  ) {}

  /** Starts the consent step and returns at once. */
  gatherConsentAndInitialize(): void {
    try {
      this._consent.requestInfoUpdate(
        defaultConsentParameters,
        () => {
          void this._consent
            .loadAndShowFormIfRequired()
            .catch(() => null)
            .then(() => this._initializeIfAllowed());
        },
        () => void this._initializeIfAllowed(),
      );
    } catch {
      // A consent service that throws leaves the app running without ads.
    }
    // A consent recorded in an earlier run lets the ad platform start at once.
    void this._initializeIfAllowed();
  }

  async _initializeIfAllowed(): Promise<void> {
    if (Ads._initStarted) return;
    let allowed: boolean;
    try {
      allowed = (await this._consent.canRequestAds()) === true;
    } catch {
      return;
    }
    if (!allowed || Ads._initStarted) return;
    Ads._initStarted = true;
    try {
      if (this._testDeviceIds.length > 0) {
        void this._ads
          .updateRequestConfiguration({ testDeviceIds: this._testDeviceIds })
          .catch(() => {});
      }
      await this._ads.initialize();
    } catch {
      // Ads are optional.
    }
  }
}
