// What the Chromium and Firefox back ends share: playwright-core's and puppeteer-core's pages
// speak the same calls for everything the driver needs.
import { EnginePage } from './driver.mjs';

export class ScriptedPage extends EnginePage {
  /** Keeps the analytics lines, console errors and page errors of `this._page`. */
  _listen() {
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
