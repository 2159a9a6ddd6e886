// The first visit alone, for quick before/after comparisons: Lighthouse (mobile preset) for the
// app, for any other builds named, and for the static twin, alternating run by run; then, on the
// same profile emulated through DevTools, each build's switch usable with its sound decoded
// against the twin's largest paint. Lighthouse's paints here come in two modes run to run, so the
// per-run figures are printed too, not only the medians.
// `npx vite build && node bench/lighthouse_only.mjs [runs] [out.json] [other dist folders…]`
// (another build: `git archive COMMIT | tar -x -C DIR`, link node_modules, `npx vite build`
// there). The JSON keeps each run's figures and requests (start-end ms, priority, bytes, path).
import { writeFileSync } from 'node:fs';
import { startServer } from '../tools/shared/app_page.mjs';
import { ensureChromium } from '../tools/shared/browser.mjs';
import {
  launchLighthouseChrome,
  lighthouseRun as once,
  twinLcp,
  usableRun,
} from './first_visit.mjs';
import { median } from './median.mjs';
import { withReferences } from './references.mjs';

const runs = Number(process.argv[2] ?? 5);
const out = process.argv[3];
const others = process.argv.slice(4);

process.env.CHROME_PATH ??= ensureChromium();
const chrome = await launchLighthouseChrome();
const servers = [];
/** Per build ('app', each other folder, 'twin'): its Lighthouse runs and its DevTools runs. */
const lh = {};
const dt = {};
const add = (table, name, value) => {
  table[name] ??= [];
  table[name].push(value);
};
try {
  await withReferences(async ({ browser, appUrl, twinUrl }) => {
    const builds = [['app', appUrl]];
    for (const dir of others) {
      const server = await startServer(undefined, dir);
      servers.push(server);
      builds.push([dir, server.url]);
    }
    for (let i = 0; i < runs; i++) {
      for (const [name, url] of [...builds, ['twin', twinUrl]]) {
        const r = await once(chrome, url);
        add(lh, name, r);
        console.log(
          `run ${i + 1} ${name}: score ${r.score} fcp ${r.fcp.toFixed(0)} lcp ${r.lcp.toFixed(0)} tbt ${r.tbt.toFixed(0)} cls ${r.cls.toFixed(4)}`,
        );
      }
      for (const [name, url] of builds) {
        const u = await usableRun(browser, url);
        add(dt, name, u);
        console.log(
          `run ${i + 1} ${name} (DevTools): usable ${u.usable.toFixed(0)} (sound ${u.sound.toFixed(0)}, switch ${u.live.toFixed(0)}) lcp ${u.lcp.toFixed(0)}`,
        );
      }
      add(dt, 'twin', { lcp: await twinLcp(browser, twinUrl) });
    }
  });
} finally {
  await chrome.kill();
  for (const s of servers) await s.close();
}

const keys = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'bytes'];
const pick = (list, ks) => Object.fromEntries(ks.map((k) => [k, median(list.map((r) => r[k]))]));
const twin = pick(lh.twin, keys);
const twinPaint = median(dt.twin.map((r) => r.lcp));
const fixed = (k, v) => v.toFixed(k === 'cls' ? 4 : 0);
const sorted = (list, k) =>
  list
    .map((r) => r[k])
    .sort((a, b) => a - b)
    .map((v) => v.toFixed(0))
    .join(' ');
console.log(`\ntwin: ${keys.map((k) => `${k} ${fixed(k, twin[k])}`).join('  ')}`);
console.log(`  lcp by run: ${sorted(lh.twin, 'lcp')}; DevTools lcp ${twinPaint.toFixed(0)}`);
const medians = { twin: { ...twin, devtoolsLcp: twinPaint } };
for (const name of Object.keys(dt).filter((n) => n !== 'twin')) {
  const m = pick(lh[name], keys);
  const u = pick(dt[name], ['usable', 'sound', 'live', 'lcp']);
  medians[name] = { ...m, usable: u.usable };
  console.log(`\n${name}:`);
  for (const k of keys)
    console.log(
      `  ${k.padEnd(6)} ${fixed(k, m[k])}  ratio to the twin ${(twin[k] ? m[k] / twin[k] : 0).toFixed(2)}`,
    );
  console.log(
    `  lcp by run: ${sorted(lh[name], 'lcp')}; score by run: ${sorted(lh[name], 'score')}`,
  );
  console.log(
    `  usable with its sound (DevTools) ${u.usable.toFixed(0)} (sound ${u.sound.toFixed(0)}, switch ${u.live.toFixed(0)}) = ${(u.usable / twinPaint).toFixed(2)}× the twin's lcp; by run ${sorted(dt[name], 'usable')}`,
  );
}
if (out) writeFileSync(out, JSON.stringify({ medians, lighthouse: lh, devtools: dt }, null, 1));
