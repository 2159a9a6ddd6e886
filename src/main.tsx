import './styles/fonts.css';
import './styles/app.css';
import { runApp } from './app';
import { markStarted } from './first_load';
import { analyticsTarget, applicationId, appSettings } from './global_var';
import { createBrowserPlatform } from './platform/browser';

/** At most this long for a frame before the page is taken over anyway. */
const FRAME_WAIT_MS = 100;

async function start(root: HTMLElement): Promise<void> {
  const services = createBrowserPlatform({ ...appSettings, applicationId, analyticsTarget });
  // The page is on screen already: taking it over waits until a frame has been drawn, so the
  // pictures that came with the code are painted before the takeover's long task, and neither
  // it nor the code's first run holds up a tap for long. A hidden tab draws no frames: not more
  // than a moment's wait there.
  await new Promise<void>((resumed) => {
    const frame = services.frames.request(() => {
      clearTimeout(later);
      setTimeout(resumed, 0);
    });
    const later = setTimeout(() => {
      services.frames.cancel(frame);
      resumed();
    }, FRAME_WAIT_MS);
  });
  if (services.queryFlag('perf') === 'renders') {
    (await import('./platform/perf_probe')).installRenderCounter();
  }
  await runApp(services, root);
  // The page's own watch for code that does not come ends here.
  markStarted(document);
  // Installing fetches the whole app again: not while the first screen is still loading. Nor is
  // the code that does it part of the first load.
  services.pageSettled.afterLoad(() => {
    void import('./platform/service_worker').then(
      (m) => m.registerServiceWorker(),
      () => {},
    );
  });
}

const root = document.getElementById('app');
if (root) void start(root);
