import './styles/fonts.css';
import './styles/app.css';
import { runApp } from './app';
import { createBrowserPlatform } from './platform/browser';
import { registerServiceWorker } from './platform/service_worker';

async function start(root: HTMLElement): Promise<void> {
  const services = createBrowserPlatform();
  if (services.queryFlag('perf') === 'renders') {
    (await import('./platform/perf_probe')).installRenderCounter();
  }
  await runApp(services, root);
  // Installing fetches the whole app again: not while the first screen is still loading.
  services.pageSettled.afterLoad(registerServiceWorker);
}

const root = document.getElementById('app');
if (root) void start(root);
