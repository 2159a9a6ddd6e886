// WebKitGTK: MiniBrowser in automation mode, driven by WebKitWebDriver under a virtual display,
// through selenium-webdriver. Classic WebDriver runs no script before the page's own, so the test
// server puts the observers into the served page (see server.mjs).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder } from 'selenium-webdriver';
import { Origin } from 'selenium-webdriver/lib/input.js';
import { findMiniBrowser } from '../../tools/setup/system_packages.mjs';
import { freeTestPort } from '../../tools/shared/ports.mjs';
import {
  consoleRecorder,
  EnginePage,
  PHONE_SIZE,
  scriptOf,
  until,
  webdriverKey,
} from './driver.mjs';

// MiniBrowser's toolbar keeps its window at least 447 px wide; shrinking the toolbar's widgets
// lets the window, and so the viewport, go down to a phone's width.
function gtkConfig() {
  const dir = mkdtempSync(join(tmpdir(), 'gustrel-gtk-'));
  mkdirSync(join(dir, 'gtk-3.0'));
  writeFileSync(
    join(dir, 'gtk-3.0', 'gtk.css'),
    '* { font-size: 1px; padding: 0; margin: 0; min-width: 0; min-height: 0; border-width: 0; -gtk-icon-transform: scale(0.1); }\n',
  );
  return dir;
}

class WebKitPage extends EnginePage {
  async _open(driverUrl, { initScripts, size, server }) {
    server.state.init = scriptOf([consoleRecorder, ...initScripts]);
    this._driver = await new Builder()
      .usingServer(driverUrl)
      .withCapabilities({
        browserName: 'MiniBrowser',
        acceptInsecureCerts: true,
        'webkitgtk:browserOptions': {
          binary: findMiniBrowser(),
          // The phone policy: a context made outside a gesture stays suspended.
          args: ['--automation', '--autoplay-policy=allow-without-sound'],
        },
      })
      .build();
    await this._driver.manage().setTimeouts({ script: 30_000 });
    // window/rect sizes the outer window: grow it by what the toolbar takes.
    const win = this._driver.manage().window();
    await win.setRect({ x: 0, y: 0, ...size });
    const inner = await this._driver.executeScript('return [innerWidth, innerHeight]');
    await win.setRect({
      x: 0,
      y: 0,
      width: size.width * 2 - inner[0],
      height: size.height * 2 - inner[1],
    });
  }

  async _evaluate(expression) {
    const script = `const done = arguments[arguments.length - 1];
       Promise.resolve().then(() => (${expression})).then(
         (v) => done({ ok: v === undefined ? null : v }),
         (e) => done({ err: String((e && e.stack) || e) }));`;
    // Under load WebKitWebDriver now and then cannot read back a script's answer (seen right after
    // a snapshot), so it is asked once more. The flows' scripts read or set a flag; the one that
    // acts, history.back(), would go back twice and fail the test, never pass it wrongly.
    const r = await this._driver
      .executeAsyncScript(script)
      .catch((e) =>
        /Could not parse script result/.test(e?.message)
          ? this._driver.executeAsyncScript(script)
          : Promise.reject(e),
      );
    if (r.err) throw new Error(r.err);
    return r.ok;
  }

  async _drain() {
    const got = await this._driver.executeScript(
      'const r = window.__e2e; return r ? { lines: r.lines.splice(0), errors: r.errors.splice(0) } : null',
    );
    if (!got) return;
    this._lines.push(...got.lines);
    this._errors.push(...got.errors);
  }

  _clickAt(x, y) {
    return this._driver
      .actions({ async: true })
      .move({ x, y, origin: Origin.VIEWPORT })
      .click()
      .perform();
  }

  _press(key) {
    const k = webdriverKey(key);
    return this._driver.actions({ async: true }).keyDown(k).keyUp(k).perform();
  }

  _shiftEnter() {
    const [shift, enter] = [webdriverKey('Shift'), webdriverKey('Enter')];
    return this._driver
      .actions({ async: true })
      .keyDown(shift)
      .keyDown(enter)
      .keyUp(enter)
      .keyUp(shift)
      .perform();
  }

  _type(text) {
    return this._driver.actions({ async: true }).sendKeys(text).perform();
  }

  async _goto(url) {
    await this._driver.get(url);
    await this._afterLoad();
  }

  async _reload() {
    await this._driver.navigate().refresh();
    await this._afterLoad();
  }

  // WebDriver returns after the load event; the recorder may still be missing on a page the
  // service worker served from its cache without the observers.
  async _afterLoad() {
    await until(
      () => this._driver.executeScript('return document.readyState === "complete"'),
      10_000,
      'page load',
    );
  }

  async screenshot(path) {
    // Under load WebKitWebDriver now and then answers a snapshot with an empty error; the picture
    // is for people to look at, so it is asked for once more before that counts.
    const shot = await this._driver.takeScreenshot().catch(() => this._driver.takeScreenshot());
    writeFileSync(path, Buffer.from(shot, 'base64'));
  }

  async _close() {
    await this._driver.quit();
  }
}

// e2e/run.mjs has checked WebKitWebDriver, MiniBrowser and xvfb-run (tools/setup).
export async function launch() {
  const port = await freeTestPort();
  const config = gtkConfig();
  const driver = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1300x2700x24', 'WebKitWebDriver', `--port=${port}`],
    {
      stdio: 'ignore',
      detached: true,
      env: {
        ...process.env,
        XDG_CONFIG_HOME: config,
        // Three device pixels per CSS pixel, as on the phones the other engines emulate.
        GDK_SCALE: '3',
      },
    },
  );
  const driverUrl = `http://127.0.0.1:${port}`;
  await until(
    () =>
      fetch(`${driverUrl}/status`).then(
        (r) => r.ok,
        () => false,
      ),
    15_000,
    'WebKitWebDriver',
  );
  const engine = {
    name: 'webkit',
    version: '',
    touch: false,
    serviceWorkers: true,
    injectsInit: true,
    async newPage({ initScripts = [], size = PHONE_SIZE, server } = {}) {
      const page = new WebKitPage(this);
      await page._open(driverUrl, { initScripts, size, server });
      if (!engine.version) {
        const caps = await page._driver.getCapabilities();
        engine.version = `WebKitGTK ${caps.get('browserVersion')}`;
      }
      return page;
    },
    close: async () => {
      // xvfb-run leads a process group: Xvfb, the driver and any browser it left behind.
      try {
        process.kill(-driver.pid, 'SIGTERM');
      } catch {}
    },
  };
  return engine;
}
