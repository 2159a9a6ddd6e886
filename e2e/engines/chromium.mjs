// Chromium through playwright-core: a touch phone context, init scripts before the page's own.
import { chromium } from 'playwright-core';
import { findChromium } from '../browser.mjs';
import { launchOptions } from '../harness.mjs';
import { EnginePage, PHONE_SIZE, scriptOf } from './driver.mjs';

class ChromiumPage extends EnginePage {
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
    this._page.on('console', (msg) => {
      const text = msg.text();
      if (text.startsWith('analytics ')) this._lines.push(text);
      else if (msg.type() === 'error') this._errors.push(`console: ${text}`);
    });
    this._page.on('pageerror', (e) => this._errors.push(`pageerror: ${e.message}`));
  }

  _evaluate(expression) {
    return this._page.evaluate(expression);
  }

  _clickAt(x, y) {
    return this._page.touchscreen.tap(x, y);
  }

  _press(key) {
    return this._page.keyboard.press(key);
  }

  _shiftEnter() {
    return this._page.keyboard.press('Shift+Enter');
  }

  _type(text) {
    return this._page.keyboard.type(text);
  }

  _goto(url) {
    return this._page.goto(url);
  }

  _reload() {
    return this._page.reload();
  }

  screenshot(path) {
    return this._page.screenshot({ path });
  }

  _close() {
    return this._context.close();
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
