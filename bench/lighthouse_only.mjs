// Lighthouse alone, app and static twin alternating, for quick before/after comparisons of the
// first visit: `npx vite build && node bench/lighthouse_only.mjs [runs] [out.json]`; the JSON keeps
// each run's figures and requests (start-end ms, priority, bytes, path).
import { writeFileSync } from 'node:fs';
import { ensureChromium } from '../tools/shared/browser.mjs';
import { launchLighthouseChrome, lighthouseRun as once } from './first_visit.mjs';
import { median } from './median.mjs';
import { withReferences } from './references.mjs';

const runs = Number(process.argv[2] ?? 5);
const out = process.argv[3];

process.env.CHROME_PATH ??= ensureChromium();
const chrome = await launchLighthouseChrome();
const app = [];
const twin = [];
try {
  await withReferences(async ({ appUrl, twinUrl }) => {
    for (let i = 0; i < runs; i++) {
      app.push(await once(chrome, appUrl));
      twin.push(await once(chrome, twinUrl));
      const x = app.at(-1);
      const t = twin.at(-1);
      console.log(
        `run ${i + 1}: app ${x.score} fcp ${x.fcp.toFixed(0)} lcp ${x.lcp.toFixed(0)} cls ${x.cls.toFixed(4)} tbt ${x.tbt.toFixed(0)} | twin ${t.score} fcp ${t.fcp.toFixed(0)} lcp ${t.lcp.toFixed(0)} cls ${t.cls.toFixed(4)}`,
      );
    }
  });
} finally {
  await chrome.kill();
}
const keys = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'bytes'];
const pick = (list) => Object.fromEntries(keys.map((k) => [k, median(list.map((r) => r[k]))]));
const m = { app: pick(app), twin: pick(twin) };
for (const k of keys)
  console.log(
    `${k.padEnd(6)} app ${m.app[k].toFixed(k === 'cls' ? 4 : 0)}  twin ${m.twin[k].toFixed(k === 'cls' ? 4 : 0)}  ratio ${(m.twin[k] ? m.app[k] / m.twin[k] : 0).toFixed(2)}`,
  );
if (out) writeFileSync(out, JSON.stringify({ medians: m, app, twin }, null, 1));
