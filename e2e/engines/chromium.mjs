// Chromium through playwright-core: a touch phone context, init scripts before the page's own.
import { chromium } from 'playwright-core';
import { launchOptions } from '../../tools/shared/app_page.mjs';
import { findChromium } from '../../tools/shared/browser.mjs';
import { PHONE_SIZE, scriptOf } from './driver.mjs';
import { ScriptedPage } from './scripted_page.mjs';

class ChromiumPage extends ScriptedPage {
  async _open(browser, { initScripts, size, serviceWorkers }) {
    this._context = await browser.newContext({
      viewport: size,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      ignoreHTTPSErrors: true,
      serviceWorkers: serviceWorkers ? 'allow' : 'block',
    });
    if (initScripts.length > 0) await this._context.addInitScript(scriptOf(initScripts));
    this._page = await this._context.newPage();
    this._listen();
  }
}

export async function launch() {
  const browser = await chromium.launch({
    ...launchOptions(),
    executablePath: process.env.CHROME_PATH || findChromium(),
  });
  return {
    name: 'chromium',
    version: `Chromium ${browser.version()}`,
    touch: true,
    serviceWorkers: true,
    injectsInit: false,
    async newPage({ initScripts = [], size = PHONE_SIZE, serviceWorkers = false } = {}) {
      const page = new ChromiumPage(this);
      await page._open(browser, { initScripts, size, serviceWorkers });
      return page;
    },
    close: () => browser.close(),
  };
}
