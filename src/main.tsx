import './styles/fonts.css';
import './styles/app.css';
import { runApp } from './app';
import { createBrowserPlatform } from './platform/browser';
import { registerServiceWorker } from './platform/service_worker';

const root = document.getElementById('app');
if (root) {
  void runApp(createBrowserPlatform(), root).then(registerServiceWorker);
}
