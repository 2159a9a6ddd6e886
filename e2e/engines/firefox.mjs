// Firefox ESR through puppeteer-core over WebDriver BiDi; Debian's binary, nothing downloaded.
import { existsSync } from 'node:fs';
import puppeteer from 'puppeteer-core';
import { EnginePage, PHONE_SIZE, scriptOf } from './driver.mjs';

const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

class FirefoxPage extends EnginePage {
  async _open(browser, { initScripts, size }) {
    this._context = await browser.createBrowserContext();
    this._page = await this._context.newPage();
    // BiDi emulates no touch screen (no ontouchstart, no maxTouchPoints), but taps arrive as
    // touch pointers and touch events all the same.
    await this._page.setViewport({ ...size, deviceScaleFactor: 3 });
    if (initScripts.length > 0) await this._page.evaluateOnNewDocument(scriptOf(initScripts));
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

  async _shiftEnter() {
    await this._page.keyboard.down('Shift');
    await this._page.keyboard.press('Enter');
    await this._page.keyboard.up('Shift');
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
  if (!existsSync(FIREFOX)) {
    throw new Error(`${FIREFOX} not found: apt-get install firefox-esr, or set FIREFOX_PATH`);
  }
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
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
