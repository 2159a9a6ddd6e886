// The home screen's code that no first screen needs, in one chunk: fetched once the page has
// settled or by the first use, whichever comes first. The help pages come in a chunk of their own.
import { preloadHelp } from '../help/open_help';
import type { PageSettled } from '../platform/page_settled';
import { LazyModule } from '../toolkit/lazy_module';

/**
 * The rating card, the celebration and its tips, the exit confirmation, the update notice, and
 * blow to start's arming (not needed before the microphone button is tapped).
 */
export const laterLayers = new LazyModule(() => import('./later_layers'));

export function preloadOverlays(): void {
  laterLayers.preload();
}

/** The help pages come a moment after the start; the rest once the page has settled. */
export const HELP_PRELOAD_MS = 1500;

/**
 * Fetches the later code in the background, then runs `settled` (more work that waits for the
 * page). The returned stop cancels whatever has not started yet.
 */
export function preloadLater(page: PageSettled, settled: () => void): () => void {
  let stopped = false;
  const help = setTimeout(preloadHelp, HELP_PRELOAD_MS);
  page.afterLoad(() => {
    if (stopped) return;
    preloadOverlays();
    settled();
  });
  return () => {
    stopped = true;
    clearTimeout(help);
  };
}
