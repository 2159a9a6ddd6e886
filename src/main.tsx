import './styles/fonts.css';
import './styles/app.css';
import { runApp } from './app';
import { markStarted, STARTED_EVENT } from './first_load';
import { analyticsTarget, applicationId, appSettings } from './global_var';
import { createBrowserPlatform } from './platform/browser';
import { afterFirstPaint, PAINT_WAIT_MS } from './platform/page_settled';

async function start(root: HTMLElement): Promise<void> {
  const services = createBrowserPlatform({ ...appSettings, applicationId, analyticsTarget });
  // Taking the page over waits until the page's own first paint is on screen, in a task of its
  // own: neither it nor what it starts (the sound, the version check) comes before that paint,
  // and neither it nor the code's first run holds up a tap for long.
  await new Promise<void>((resumed) =>
    afterFirstPaint(window, PAINT_WAIT_MS, () => setTimeout(resumed, 0)),
  );
  if (services.queryFlag('perf') === 'renders') {
    (await import('./platform/perf_probe')).installRenderCounter();
  }
  await runApp(services, root);
  // The page's own watch for code that does not come ends here; the mark says when, to anyone
  // measuring or driving the page.
  markStarted(document);
  performance.mark(STARTED_EVENT);
  // Installing fetches the whole app again: not while the first screen is still loading. Nor is
  // the code that does it part of the first load.
  services.pageSettled.afterLoad(() => {
    void import('./platform/later_services').then(
      (m) => m.registerServiceWorker(),
      () => {},
    );
  });
}

// The script runs as soon as it has come (it is async: its run never shares a task with the
// page's first layout), which may be before the page has been read to its end.
const begin = () => {
  const root = document.getElementById('app');
  if (root) void start(root);
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', begin);
else begin();
