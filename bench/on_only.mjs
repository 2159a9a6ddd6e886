// CPU while switched on, alone, for quick before/after comparisons: the app beside the one-tone
// page, alternating, with the split by process and thread. `npx vite build && node
// bench/on_only.mjs [runs] [other-build-dir]`: a second build (another checkout's `dist/`, built
// with `vite build --outDir DIR`) is measured in the same alternation as `other`.

import { startServer } from '../tools/shared/app_page.mjs';
import { ensureChromium } from '../tools/shared/browser.mjs';
import { median } from './median.mjs';
import { medianByKey, whileOn } from './on_cost.mjs';
import { withReferences } from './references.mjs';

const runs = Number(process.argv[2] ?? 5);
const otherDir = process.argv[3];

process.env.CHROME_PATH ??= ensureChromium();
const other = otherDir ? await startServer(undefined, otherDir) : null;
const pages = { tone: [], app: [], ...(other ? { other: [] } : {}) };
try {
  await withReferences(async ({ browser, appUrl, toneUrl }) => {
    for (let i = 0; i < runs; i++) {
      pages.tone.push(await whileOn(browser, toneUrl, 'tone'));
      pages.app.push(await whileOn(browser, appUrl, 'app'));
      if (other) pages.other.push(await whileOn(browser, other.url, 'app'));
    }
  });
} finally {
  await other?.close();
}
const tone = median(pages.tone.map((r) => r.browserMsPerS));
for (const [name, list] of Object.entries(pages)) {
  const whole = median(list.map((r) => r.browserMsPerS));
  const main = median(list.map((r) => r.mainMsPerS));
  const kinds = Object.entries(medianByKey(list, 'byKind'));
  const threads = Object.entries(medianByKey(list, 'byThread')).filter(([, v]) => v >= 3);
  console.log(
    `${name.padEnd(5)} whole browser ${whole.toFixed(0)} ms/s (${(whole / tone).toFixed(2)}× the one-tone page; runs ${list.map((r) => r.browserMsPerS.toFixed(0)).join(' ')}), main thread ${main.toFixed(1)} ms/s`,
  );
  console.log(`      by process: ${kinds.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
  console.log(`      threads: ${threads.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
}
