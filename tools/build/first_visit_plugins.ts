// Build steps for a fast first visit: small copies of the sound loops, the page's stylesheet
// inlined, preloads of the title font and the largest picture, the first sound asked for once the
// first paint is up, and the app's script at low priority.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { minifySync, type Plugin } from 'vite';
import { afterFirstPaint, PAINT_WAIT_MS } from '../../src/platform/page_settled';
import { fetchedSoundUrl } from '../../src/platform/sound_fetch';
import { periodCopy } from './period_copy';

/**
 * Writes NAME.period.wav (where the loop has one) and NAME.wav.gz beside every NAME.wav of the
 * public folder. The copies are made from whatever loops are there at build time and are never
 * committed.
 */
export function soundCopies(): Plugin {
  let publicDir = '';
  return {
    name: 'gustrel-sound-copies',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle() {
      const walk = (dir: string, rel: string): void => {
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const path = posix.join(rel, entry.name);
          if (entry.isDirectory()) walk(join(dir, entry.name), path);
          else if (entry.name.endsWith('.wav')) {
            const file = readFileSync(join(dir, entry.name));
            const source = gzipSync(file, { level: 9 });
            this.emitFile({ type: 'asset', fileName: `${path}.gz`, source });
            const period = periodCopy(file);
            if ('copy' in period) {
              const fileName = `${path.slice(0, -'.wav'.length)}.period.wav`;
              this.emitFile({ type: 'asset', fileName, source: period.copy });
            } else this.warn(`${path} gets no period copy (${period.none}): it travels gzipped`);
          }
        }
      };
      if (publicDir) walk(publicDir, '');
    },
  };
}

/**
 * Moves the page's own stylesheet into its one `<style>` element, so the first paint waits for
 * no request. Relative addresses inside (the fonts) are rewritten from the sheet's folder to the
 * page's.
 */
export function inlinePageCss(): Plugin {
  return {
    name: 'gustrel-inline-page-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        let css = '';
        const out = html.replace(
          /\s*<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            css += rebase(String(asset.source), posix.dirname(file));
            delete bundle[file];
            return '';
          },
        );
        if (!css) return html;
        const close = out.indexOf('</style>');
        if (close >= 0) return `${out.slice(0, close)}${css}\n${out.slice(close)}`;
        return out.replace('</head>', `<style>${css}</style>\n</head>`);
      },
    },
  };
}

function rebase(css: string, dir: string): string {
  return css.replace(/url\((["']?)([^"')]+)\1\)/g, (whole, quote: string, ref: string) => {
    if (/^(data:|[a-z]+:|\/|#)/i.test(ref)) return whole;
    return `url(${quote}./${posix.normalize(posix.join(dir, ref))}${quote})`;
  });
}

/**
 * Preloads a picture of the first screen from the page itself, so it downloads while the script
 * that draws it is still on its way. The srcset and sizes must be the view's own, or the browser
 * fetches twice.
 */
export function preloadPicture(srcset: string, sizes: string): Plugin {
  return {
    name: 'gustrel-preload-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html,
        tags: [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              type: 'image/avif',
              imagesrcset: srcset,
              imagesizes: sizes,
              fetchpriority: 'high',
            },
            injectTo: 'head',
          },
        ],
      }),
    },
  };
}

/** Preloads the font file whose name starts with `prefix`, the one the first screen waits on. */
export function preloadFont(prefix: string): Plugin {
  return {
    name: 'gustrel-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const file = Object.keys(ctx.bundle ?? {}).find(
          (f) => posix.basename(f).startsWith(prefix) && f.endsWith('.woff2'),
        );
        if (!file) return html;
        return {
          html,
          tags: [
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                href: `./${file}`,
                as: 'font',
                type: 'font/woff2',
                crossorigin: '',
              },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}

/** Where the first sound and its parser are, as the page names them. */
export interface FirstSoundFiles {
  /** The copy the app fetches first (`fetchedSoundUrl` in src/platform/sound_fetch.ts). */
  readonly sound: string;
  readonly parser: string;
}

/**
 * Runs in the page: preloads the copy of the first sound the app will fetch and the parser's
 * chunk. Self-contained: it is inlined as text.
 */
export function askForFirstSound(doc: Document, files: FirstSoundFiles): void {
  const add = (attrs: Record<string, string>): void => {
    const link = doc.createElement('link');
    for (const [name, value] of Object.entries(attrs)) link.setAttribute(name, value);
    doc.head.append(link);
  };
  add({ rel: 'preload', href: files.sound, as: 'fetch', crossorigin: '', fetchpriority: 'low' });
  add({ rel: 'modulepreload', href: files.parser });
}

/**
 * The page's script that asks for the first sound once its first paint is on screen (or after
 * the same wait the app's start allows for one: the page always asks first, so the app's own
 * request finds the preload). No "</script>" can end the element early: every < is escaped.
 */
export function firstSoundScript(files: FirstSoundFiles): string {
  const json = JSON.stringify(files).replace(/</g, '\\u003c');
  const code = `(${afterFirstPaint})(window,${PAINT_WAIT_MS},()=>(${askForFirstSound})(document,${json}));`;
  return minifySync('first_sound.js', code).code.trim();
}

/**
 * Asks for what the first tap needs besides the screen: the default sound's period copy (the
 * app fetches it with the same mode, so the one response serves both) and the chunk of the
 * module that parses it, so the sound is ready about when the switch is. The page asks for them
 * itself, long before the app's code has come, but only once its first paint is on screen: the
 * first screen is drawn without them, and nothing it does not need is fetched before it is up
 * (asked for with the pictures and fonts, even these 4 KB held the app's start back by 0.1 s
 * on a slow network).
 */
export function preloadFirstSound(wavPath: string, parserModule: string): Plugin {
  return {
    name: 'gustrel-preload-first-sound',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const parser = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(parserModule),
        );
        if (!parser) throw new Error(`no chunk for ${parserModule}`);
        const sound = new URL(fetchedSoundUrl(`https://page.invalid/${wavPath}`)).pathname;
        const script = firstSoundScript({ sound: `.${sound}`, parser: `./${parser.fileName}` });
        return {
          html,
          tags: [{ tag: 'script', children: script, injectTo: 'head' }],
        };
      },
    },
  };
}

/**
 * The app's script at low priority: the page is drawn without it, so the pictures and fonts of the
 * first screen come first. And async: run when it comes, in a task of its own, never in the one
 * where the page has been read to its end and laid out for the first time (the entry waits for
 * the whole page itself).
 */
export function lowPriorityScript(): Plugin {
  return {
    name: 'gustrel-low-priority-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /<script type="module" crossorigin src=/;
        if (!tag.test(html)) throw new Error('index.html has no module script to lower');
        return html.replace(
          tag,
          '<script type="module" crossorigin fetchpriority="low" async src=',
        );
      },
    },
  };
}
