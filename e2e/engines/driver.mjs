// One page API over three browser drivers, so the core flows read the same in every engine.
// A back end supplies a few primitives (evaluate, a trusted click at a point, a key press,
// navigation, a screenshot); everything else is done here or inside the page.

export const ENGINES = ['chromium', 'firefox', 'webkit'];

/** The phone the flows run on, in CSS pixels. */
export const PHONE_SIZE = { width: 390, height: 844 };

/** Starts one engine's browser: `{ name, version, newPage(options), close() }`. */
export async function launchEngine(name) {
  if (!ENGINES.includes(name)) throw new Error(`unknown engine "${name}" (${ENGINES.join(', ')})`);
  const backend = await import(`./${name}.mjs`);
  return backend.launch();
}

/** A script body that runs `fns` in order, each as its own statement. */
export const scriptOf = (fns) => fns.map((fn) => `(${fn.toString()})();`).join('\n');

/**
 * Records console lines and page errors into window.__e2e, for drivers that cannot listen to the
 * page's console themselves. Runs before the app's code.
 */
export const consoleRecorder = () => {
  const rec = { lines: [], errors: [] };
  window.__e2e = rec;
  const text = (args) => args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ');
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const orig = console[level].bind(console);
    console[level] = (...args) => {
      const line = text(args);
      if (line.startsWith('analytics ')) rec.lines.push(line);
      else if (level === 'error') rec.errors.push(`console: ${line}`);
      orig(...args);
    };
  }
  addEventListener('error', (e) => {
    // Resource errors reach window listeners too; only script errors carry a message.
    if (e.message) rec.errors.push(`pageerror: ${e.message}`);
  });
  addEventListener('unhandledrejection', (e) =>
    rec.errors.push(`pageerror: ${e.reason?.message ?? e.reason}`),
  );
};

// Runs in the page: the visible element with this ARIA role whose accessible name matches.
// `name` is a string (case-insensitive substring, white space collapsed) or {re, flags}.
const findInPage = ({ role, name }) => {
  const implicit = {
    button: 'button:not([role]), input[type=button]:not([role])',
    heading: 'h1:not([role]), h2:not([role]), h3:not([role])',
    textbox: 'textarea:not([role]), input[type=text]:not([role])',
    link: 'a[href]:not([role])',
    dialog: 'dialog:not([role])',
  };
  const sel = [`[role="${role}"]`, implicit[role]].filter(Boolean).join(', ');
  const squash = (s) => s.replace(/\s+/g, ' ').trim();
  const accName = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return squash(label);
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return squash(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    return squash(el.textContent ?? '');
  };
  const matches = (n) =>
    typeof name === 'string'
      ? n.toLowerCase().includes(squash(name).toLowerCase())
      : new RegExp(name.re, name.flags).test(n);
  const shown = (el) => {
    if (el.closest('[aria-hidden="true"], [inert]')) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  const el = [...document.querySelectorAll(sel)].find(
    (e) => shown(e) && (name === undefined || matches(accName(e))),
  );
  return el ?? null;
};

const nameArg = (name) =>
  name instanceof RegExp ? { re: name.source, flags: name.flags } : (name ?? undefined);

// What each driver says when a script meets a page that is being replaced by a navigation.
const NAVIGATING =
  /execution context was destroyed|context was discarded|navigat|no such frame|document unloaded|before the unload event/i;

/** Polls `check` until it yields a truthy value or `ms` pass. */
export async function until(check, ms = 10_000, what = 'condition') {
  const t0 = Date.now();
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/**
 * What a back end extends. It implements `_evaluate(expression)` (a JS expression whose value,
 * possibly a promise, comes back as JSON), `_clickAt(x, y)` (trusted input), `_press(key)`, `_shiftEnter()`, `_type(text)`,
 * `_goto(url)`, `_reload()`, `screenshot(path)`, `_close()`, and either pushes console lines to
 * `_lines` / `_errors` itself or reads them from window.__e2e in `_drain()`.
 */
export class EnginePage {
  constructor(engine) {
    this.engine = engine;
    this._lines = [];
    this._errors = [];
  }

  /** Runs `fn(arg)` in the page and returns its (awaited, JSON-able) result. */
  evaluate(fn, arg) {
    return this._evaluate(`(${fn.toString()})(${JSON.stringify(arg)})`);
  }

  async goto(url) {
    await this._drain();
    await this._goto(url);
  }

  async reload() {
    await this._drain();
    await this._reload();
  }

  async _drain() {}

  /** The analytics lines so far, without the "analytics " prefix. */
  async analytics() {
    await this._drain();
    return this._lines.map((l) => l.slice('analytics '.length));
  }

  /** Page errors and console errors so far. */
  async errors() {
    await this._drain();
    return this._errors.slice();
  }

  /** `{x, y, width, height, checked, value, text, focused}` of the element, or null. */
  find(role, name) {
    return this._evaluate(`(() => {
      const el = (${findInPage.toString()})(${JSON.stringify({ role, name: nameArg(name) })});
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height,
        checked: el.getAttribute('aria-checked'), value: el.getAttribute('aria-valuenow'),
        text: el.textContent, focused: document.activeElement === el };
    })()`);
  }

  async waitFor(role, name, { gone = false, ms = 10_000 } = {}) {
    const what = `${role} "${name}"${gone ? ' to go' : ''}`;
    return until(
      async () => {
        const found = await this.find(role, name);
        return gone ? !found : found;
      },
      ms,
      what,
    );
  }

  /** A trusted tap (a click where the driver has no touch) at the middle of the element. */
  async tap(role, name) {
    await this.waitFor(role, name);
    await this._evaluate(`(() => {
      const el = (${findInPage.toString()})(${JSON.stringify({ role, name: nameArg(name) })});
      el.scrollIntoView({ block: 'center', inline: 'center' });
    })()`);
    const box = await this.find(role, name);
    await this._clickAt(Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2));
  }

  /** A trusted tap at a point of the viewport. */
  tapAt(x, y) {
    return this._clickAt(Math.round(x), Math.round(y));
  }

  async focus(role, name) {
    await this.waitFor(role, name);
    await this._evaluate(
      `(${findInPage.toString()})(${JSON.stringify({ role, name: nameArg(name) })}).focus()`,
    );
  }

  /** A key press on the focused element, by its KeyboardEvent key name ("ArrowRight"). */
  press(key) {
    return this._press(key);
  }

  /**
   * Types text into the focused element, key by key. A "\n" is a soft line break (Shift+Enter):
   * a bare Enter is the feedback box's action key, which puts the keyboard away.
   */
  async type(text) {
    const lines = text.split('\n');
    for (const [i, line] of lines.entries()) {
      if (i > 0) await this._shiftEnter();
      if (line) await this._type(line);
    }
  }

  /** Polls `fn(arg)` in the page until it is truthy; a page that is navigating counts as not yet. */
  waitUntil(fn, arg, ms = 10_000) {
    const poll = () =>
      this.evaluate(fn, arg).catch((e) => {
        if (NAVIGATING.test(String(e?.message ?? e))) return false;
        throw e;
      });
    return until(poll, ms, fn.toString().slice(0, 80));
  }

  wait(ms) {
    return new Promise((ok) => setTimeout(ok, ms));
  }

  /** Lets Preact's effects run: two frames and a task. */
  settle() {
    return this.evaluate(
      () =>
        new Promise((ok) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 0))),
        ),
    );
  }

  /** Bounding boxes of the first element matching each selector, rounded to 0.1 px. */
  boxes(selectors) {
    return this.evaluate((sels) => {
      const out = {};
      for (const [name, sel] of Object.entries(sels)) {
        const el = document.querySelector(sel);
        const r = el?.getBoundingClientRect();
        out[name] = r && {
          x: Math.round(r.x * 10) / 10,
          y: Math.round(r.y * 10) / 10,
          width: Math.round(r.width * 10) / 10,
          height: Math.round(r.height * 10) / 10,
        };
      }
      return out;
    }, selectors);
  }

  async close() {
    await this._close();
  }
}

const KEY_CODES = {
  ArrowRight: '\uE014',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowDown: '\uE015',
  Home: '\uE011',
  End: '\uE010',
  Enter: '\uE007',
  Shift: '\uE008',
  Escape: '\uE00C',
  Tab: '\uE004',
  PageUp: '\uE00E',
  PageDown: '\uE00F',
};

/** The WebDriver code point of a named key, for drivers that speak WebDriver key actions. */
export const webdriverKey = (key) => KEY_CODES[key] ?? key;
