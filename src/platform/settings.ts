/** What this build was configured with; the app shell reads it and hands it to the platform. */
export interface AppSettings {
  /** The app's store page; empty for a web app, whose links lead to the app itself. */
  readonly storeListingUrl: string;
  /** The host that publishes the current version number; empty means the host serving the app. */
  readonly versionHost: string;
  /** This build's version number. */
  readonly appVersion: number;
  /** The demo video's page; empty when none is configured. */
  readonly demoVideoUrl: string;
  /** Where "Still not working?" sends people; empty when none is configured. */
  readonly supportEmail: string;
}
