// Draws the first screen into index.html at build time with the app's own components (so
// whatever the home screen shows is in the page), and adds the inline script that adjusts it to
// a returning user's saved choices before it is painted (src/first_paint.ts) and watches for code
// that does not come (src/first_load.ts).
/// <reference path="./jsdom.d.ts" />
import preact from '@preact/preset-vite';
import { JSDOM } from 'jsdom';
import { createServer, minifySync, type Plugin } from 'vite';
import type { FirstLoadWatch } from '../../src/first_load';
import type { Choice, Patch, SavedScreen } from '../../src/first_paint';

const ROOT_ID = 'app';

/**
 * How long the app's code may take on a first visit before the page says it is still loading:
 * about twice what a start takes on a slow 4G phone, so a slow but working start never sees it.
 */
export const STILL_LOADING_MS = 4000;

export const stillLoadingTexts: FirstLoadWatch['texts'] = {
  waiting: 'Still loading… tap to try again',
  trying: 'Trying again…',
  offline: 'Still loading… it goes on once you are back online',
};

export interface FirstScreenModule {
  savedChoices: readonly Choice[];
  storePrefix: string;
  renderFirstScreen(saved?: Readonly<Record<string, unknown>>): string;
}

const sameNode = (x: Node, y: Node): boolean =>
  x.nodeType === y.nodeType &&
  (x.nodeType === 1
    ? (x as Element).tagName === (y as Element).tagName
    : x.nodeValue === y.nodeValue);

/**
 * What turns `a` (the screen as drawn for a first visit) into `b`. Parts that only lose elements
 * hide them (the app's first render removes them; Preact takes the first element of a tag, so
 * only where no kept sibling of the same tag follows); any other change of children replaces them.
 */
export function diffScreens(
  a: Element,
  b: Element,
  path: number[] = [],
  out: Patch[] = [],
): Patch[] {
  const attrs: Record<string, string | null> = {};
  for (const { name, value } of b.attributes)
    if (a.getAttribute(name) !== value) attrs[name] = value;
  for (const { name } of a.attributes) if (!b.hasAttribute(name)) attrs[name] = null;
  if (Object.keys(attrs).length > 0) out.push({ path, attrs });
  const ca = [...a.childNodes];
  const cb = [...b.childNodes];
  const kept: number[] = [];
  for (let i = 0, j = 0; i < ca.length; i++) {
    if (j < cb.length && sameNode(ca[i]!, cb[j]!)) {
      kept.push(i);
      j++;
    }
  }
  const dropped = ca.map((_, i) => i).filter((i) => !kept.includes(i));
  const hideable =
    kept.length === cb.length &&
    dropped.every(
      (i) => ca[i]!.nodeType === 1 && !kept.some((k) => k > i && sameNode(ca[k]!, ca[i]!)),
    );
  if (!hideable) {
    out.push({ path, html: b.innerHTML });
    return out;
  }
  for (const i of dropped) out.push({ path: [...path, i], hide: true });
  kept.forEach((i, k) => {
    if (ca[i]!.nodeType === 1) diffScreens(ca[i] as Element, cb[k] as Element, [...path, i], out);
  });
  return out;
}

/** Every combination of the choices' values, the defaults first. */
function combinations(choices: readonly Choice[]): unknown[][] {
  let out: unknown[][] = [[]];
  for (const [, values, fallback] of choices) {
    const ordered = [fallback, ...values.filter((v) => v !== fallback)];
    out = out.flatMap((head) => ordered.map((v) => [...head, v]));
  }
  return out;
}

/** Parsed as a browser parses the page, so child indexes match what the page script finds. */
const parse = (html: string): Element => {
  const doc = new JSDOM(`<!doctype html><body><div id="${ROOT_ID}">${html}</div>`).window.document;
  return doc.getElementById(ROOT_ID)!;
};

/**
 * The first visit's screen, and what the page script needs to turn it into the screen of every
 * other combination of saved values (`saved`: each combination as the store would hold it).
 */
export function savedScreen(screen: FirstScreenModule): {
  drawn: string;
  data: SavedScreen;
  saved: Record<string, unknown>[];
} {
  const drawn = screen.renderFirstScreen();
  const base = parse(drawn);
  const patches: Record<string, Patch[]> = {};
  const choices = screen.savedChoices;
  const all = combinations(choices);
  const saved = all.map((values) =>
    Object.fromEntries(choices.map(([key], i) => [key, values[i]])),
  );
  for (const [i, values] of all.entries()) {
    if (i === 0) continue;
    const changes = diffScreens(base, parse(screen.renderFirstScreen(saved[i])));
    if (changes.length > 0) patches[JSON.stringify(values)] = changes;
  }
  return { drawn, saved, data: { root: ROOT_ID, prefix: screen.storePrefix, choices, patches } };
}

type PageFunction = (...args: never[]) => void;

/**
 * The inline script: each function's own text, called with the page's objects (`args`, code)
 * and its data.
 */
function pageScript(calls: readonly [fn: PageFunction, args: string, data: unknown][]): string {
  // No "</script>" can end the element early: every < in the data is escaped.
  const code = calls
    .map(([fn, args, data]) => {
      const json = JSON.stringify(data).replace(/</g, '\\u003c');
      return `(${fn.toString()})(${args},${json});`;
    })
    .join('\n');
  return minifySync('first_paint.js', code).code.trim();
}

export function firstScreen(): Plugin {
  let root = '';
  let mode = 'production';
  return {
    name: 'gustrel-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const server = await createServer({
          root,
          mode,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false })],
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const screen = (await server.ssrLoadModule('/src/first_screen.tsx')) as FirstScreenModule;
          const paint = (await server.ssrLoadModule('/src/first_paint.ts')) as {
            applySavedChoices: PageFunction;
          };
          const load = (await server.ssrLoadModule('/src/first_load.ts')) as {
            watchFirstLoad: PageFunction;
            STARTED_EVENT: string;
          };
          const { drawn, data } = savedScreen(screen);
          const marker = `<div id="${ROOT_ID}"></div>`;
          if (!html.includes(marker)) throw new Error(`index.html has no empty ${marker}`);
          const watch: FirstLoadWatch = {
            started: load.STARTED_EVENT,
            delayMs: STILL_LOADING_MS,
            texts: stillLoadingTexts,
          };
          const script = pageScript([
            [paint.applySavedChoices, 'document,()=>localStorage', data],
            [load.watchFirstLoad, 'window,document', watch],
          ]);
          // Function replacers: the drawn page and the script may hold "$" patterns.
          return html
            .replace(marker, () => `<div id="${ROOT_ID}">${drawn}</div>`)
            .replace('</head>', () => `<script>${script}</script>\n</head>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
