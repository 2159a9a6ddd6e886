// Firefox ESR through puppeteer-core over WebDriver BiDi; Debian's binary, nothing downloaded.
import puppeteer from 'puppeteer-core';
import { findFirefox } from '../../tools/setup/system_packages.mjs';
import { freeTestPort, portRange } from '../../tools/shared/ports.mjs';
import { PHONE_SIZE, scriptOf } from './driver.mjs';
import { ScriptedPage } from './scripted_page.mjs';

class FirefoxPage extends ScriptedPage {
  async _open(browser, { initScripts, size }) {
    this._context = await browser.createBrowserContext();
    this._page = await this._context.newPage();
    // BiDi emulates no touch screen (no ontouchstart, no maxTouchPoints), but taps arrive as
    // touch pointers and touch events all the same.
    await this._page.setViewport({ ...size, deviceScaleFactor: 3 });
    if (initScripts.length > 0) await this._page.evaluateOnNewDocument(scriptOf(initScripts));
    this._listen();
  }
}

export async function launch() {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    // e2e/run.mjs has checked that it is there (tools/setup).
    executablePath: findFirefox(),
    headless: true,
    // Inside GUSTREL_TEST_PORTS when that is set, else one Firefox picks.
    debuggingPort: portRange() ? await freeTestPort() : null,
    acceptInsecureCerts: true,
    extraPrefsFirefox: {
      'intl.accept_languages': 'en-US',
      // Test boxes have no sound card; without a stand-in output an AudioContext never runs.
      'media.cubeb.force_mock_context': true,
      // Scrollbars over the content, as on a phone, instead of a desktop gutter.
      'ui.useOverlayScrollbars': 1,
    },
  });
  return {
    name: 'firefox',
    version: (await browser.version()).replace('firefox/', 'Firefox ESR '),
    touch: true,
    serviceWorkers: true,
    injectsInit: false,
    async newPage({ initScripts = [], size = PHONE_SIZE } = {}) {
      const page = new FirefoxPage(this);
      await page._open(browser, { initScripts, size });
      return page;
    },
    close: () => browser.close(),
  };
}
