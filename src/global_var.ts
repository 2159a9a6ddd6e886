// Settings compiled in from VITE_* variables, with working defaults. Nothing here is a secret.
import { version } from '../package.json';
import { type AnalyticsTarget, analyticsTarget as targetOf } from './platform/collector_url.mjs';
import type { AppSettings } from './platform/settings';

const env = import.meta.env;

/** The value without its outer spaces; `fallback` when that leaves nothing. */
const setting = (value: string | undefined, fallback: string): string => value?.trim() || fallback;

const configuredApplicationId = setting(env.VITE_APPLICATION_ID, '');

/** The store's application id; the store page is built from it when one is configured. */
export const applicationId = configuredApplicationId || 'com.candlegustrel.app';

/**
 * The app's store page: VITE_STORE_LISTING_URL, or the page of a configured application id.
 * Empty when neither is set: a web app has no store page, and links lead to the app itself.
 */
export const storeListingUrl = setting(
  env.VITE_STORE_LISTING_URL,
  configuredApplicationId
    ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(configuredApplicationId)}`
    : '',
);

/** The host that publishes the current version number; empty means the host serving the app. */
export const versionHost = setting(env.VITE_VERSION_HOST, '');

/** This build's version number: package.json's major.minor (5.0.0 is 5.0), as `app.json` has it. */
export const appVersion = Number(version.split('.', 2).join('.'));

/** The demo video's page; empty when none is configured, and the help pages offer no video. */
export const demoVideoUrl = setting(env.VITE_DEMO_VIDEO_URL, '');

/** Where "Still not working?" sends people; empty when none is configured, and none is shown. */
export const supportEmail = setting(env.VITE_SUPPORT_EMAIL, '');

/** Session-recording project id: 10 lower-case letters and digits. */
export const sessionRecordingProjectId = setting(env.VITE_RECORDING_PROJECT_ID, 'cgustrel01');

/** Ad test devices, comma separated, each 32 upper-case hex characters; may be empty. */
export const testDeviceIds: readonly string[] = setting(env.VITE_TEST_DEVICE_IDS, '')
  .split(',')
  .map((id) => id.trim())
  .filter((id) => /^[0-9A-F]{32}$/.test(id));

/**
 * Where analytics go: a Plausible instance (VITE_ANALYTICS=plausible, VITE_ANALYTICS_HOST and
 * optionally VITE_ANALYTICS_DOMAIN) or a batch collector (VITE_ANALYTICS_ENDPOINT). null, and
 * nothing is sent anywhere, unless one is configured.
 */
export const analyticsTarget = (): AnalyticsTarget | null =>
  // Spelled out, so that a build without analytics settings carries none of this code.
  import.meta.env.VITE_ANALYTICS || import.meta.env.VITE_ANALYTICS_ENDPOINT ? targetOf(env) : null;

/** The settings the screens read, handed to the platform by the app shell. */
export const appSettings: AppSettings = {
  storeListingUrl,
  versionHost,
  appVersion,
  demoVideoUrl,
  supportEmail,
};
