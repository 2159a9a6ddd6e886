/**
 * Turns raw build settings into one checked analytics destination, or null when they are
 * incomplete or refused.
 */
export interface AnalyticsEnv {
  readonly VITE_ANALYTICS?: string;
  readonly VITE_ANALYTICS_HOST?: string;
  readonly VITE_ANALYTICS_DOMAIN?: string;
  readonly VITE_ANALYTICS_ENDPOINT?: string;
}

export type AnalyticsTarget =
  | { readonly kind: 'plausible'; readonly url: string; readonly domain: string }
  | { readonly kind: 'batch'; readonly url: string };

/**
 * Unparsable or refused input gives '' instead of throwing, so callers must test for it.
 */
export function collectorUrl(raw: string | undefined): string;
export function analyticsTarget(env: AnalyticsEnv): AnalyticsTarget | null;
