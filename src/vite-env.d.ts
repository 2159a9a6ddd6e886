/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_APPLICATION_ID?: string;
  readonly VITE_STORE_LISTING_URL?: string;
  readonly VITE_VERSION_HOST?: string;
  readonly VITE_DEMO_VIDEO_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_RECORDING_PROJECT_ID?: string;
  readonly VITE_TEST_DEVICE_IDS?: string;
  readonly VITE_ANALYTICS_ENDPOINT?: string;
  readonly VITE_ANALYTICS?: string;
  readonly VITE_ANALYTICS_HOST?: string;
  readonly VITE_ANALYTICS_DOMAIN?: string;
}
