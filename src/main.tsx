import './styles/fonts.css';
import './styles/app.css';
import { runApp } from './app';
import { markStarted } from './first_load';
import { analyticsTarget, applicationId, appSettings } from './global_var';
import { createBrowserPlatform } from './platform/browser';

async function start(root: HTMLElement): Promise<void> {
  const services = createBrowserPlatform({ ...appSettings, applicationId, analyticsTarget });
  // The page is on screen already: taking it over waits for a task of its own, so neither it nor
  // the code's first run holds up a tap for long.
  await new Promise((resumed) => setTimeout(resumed, 0));
  if (services.queryFlag('perf') === 'renders') {
    (await import('./platform/perf_probe')).installRenderCounter();
  }
  await runApp(services, root);
  // The page's own watch for code that does not come ends here.
  markStarted(document);
  // Installing fetches the whole app again: not while the first screen is still loading. Nor is
  // the code that does it part of the first load.
  services.pageSettled.afterLoad(() => {
    void import('./platform/later_services').then(
      (m) => m.registerServiceWorker(),
      () => {},
    );
  });
}

const root = document.getElementById('app');
if (root) void start(root);
