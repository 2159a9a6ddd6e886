// `npm run bench`: prints the app's figures; exits non-zero when the first load is over budget.
// Every time figure stands beside a reference measured in the same run: a static twin of the
// first screen, a page that plays one 240 Hz tone, a bare frame loop.
import { ensureChromium } from '../tools/shared/browser.mjs';
import { airflowReport } from './airflow.mjs';
import { blowFigures, printBlowFigures } from './blow.mjs';
import { budgets, firstLoadSizes } from './bundle.mjs';
import { celebrationFigures } from './celebration.mjs';
import { firstVisitFigures, precacheSize } from './first_visit.mjs';
import { onCostFigures, processLines } from './on_cost.mjs';
import { withReferences } from './references.mjs';
import { runtimeFigures } from './runtime.mjs';
import { startupFigures } from './startup.mjs';

/**
 * Divides by 1024, so 1536 bytes print as "1.5 KB"; the budgets go through the same conversion and
 * compare directly with the totals.
 */
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Ratio of the app's figure `a` to the reference's `b`: 30 against 20 gives "1.50×". A reference
 * of zero cannot be divided by, so any positive `a` then prints "∞" and two zeros count as equal,
 * "1.00×".
 */
const x = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : a > 0 ? '∞' : '1.00×');
/**
 * Taken before any browser starts; `sum` is kept for the budget check that ends the run.
 */
const { rows, sum } = firstLoadSizes();
console.log('First load (files index.html loads):');
for (const r of rows)
  console.log(`  ${r.file}  ${kb(r.raw)} raw, ${kb(r.gzip)} gzip, ${kb(r.brotli)} brotli`);
console.log(
  `  JS total: ${kb(sum.js.gzip)} gzip (budget ${kb(budgets.jsGzip)}), ${kb(sum.js.brotli)} brotli`,
);
console.log(`  CSS total: ${kb(sum.css.gzip)} gzip (budget ${kb(budgets.cssGzip)})`);
const pc = precacheSize();
console.log(`Precache: ${pc.files} files, ${kb(pc.bytes)}`);

// Lighthouse's launcher finds its browser through CHROME_PATH, so this has to be set before the
// first-visit figures are taken.
process.env.CHROME_PATH = ensureChromium();

// The reference pages and `refs.browser` last only as long as this callback, so every measure that
// needs them is awaited inside it. They run one after another, because two at once would share the
// CPU and spoil each other's times.
await withReferences(
  async (refs) => {
    console.log('\nStatic twin against the app, screenshots of the first screen:');
    // `twinCheck` is filled only because `checkTwin: true` is passed below; without that option it
    // would be undefined and this loop would throw. `share` is a fraction, so 0.0005 prints as
    // 0.050 %.
    for (const t of refs.twinCheck)
      console.log(
        `  ${t.size}: ${t.differing} px differ (${(t.share * 100).toFixed(3)} %), needle ${t.needleOffPx.toFixed(1)} px off`,
      );

    const oc = await onCostFigures(refs);
    console.log('\nSwitched on (Chromium, 390 × 844 @3), app | one-tone page | ratio:');
    console.log(
      `  tap → source start, median of ${oc.taps} taps: ${oc.appTapMs.toFixed(1)} ms | ${oc.toneTapMs.toFixed(1)} ms | ${x(oc.appTapMs, oc.toneTapMs)}`,
    );
    console.log(
      `  main thread while on (steady speed, median of 5): ${oc.appMainMsPerS.toFixed(1)} ms/s | ${oc.toneMainMsPerS.toFixed(1)} ms/s | ${x(oc.appMainMsPerS, oc.toneMainMsPerS)}`,
    );
    console.log(
      `  whole browser while on (every process): ${oc.appBrowserMsPerS.toFixed(0)} ms/s | ${oc.toneBrowserMsPerS.toFixed(0)} ms/s | ${x(oc.appBrowserMsPerS, oc.toneBrowserMsPerS)}`,
    );
    for (const line of processLines(oc)) console.log(`    ${line}`);

    const st = await startupFigures(refs);
    console.log(
      `\nStart-up (4× slower CPU, slow 4G, median of 5 alternating runs): first contentful paint ${st.appFcp.toFixed(0)} ms, static twin ${st.twinFcp.toFixed(0)} ms = ${st.ratio.toFixed(2)}×`,
    );

    const fv = await firstVisitFigures(refs);
    console.log(
      '\nFirst visit, Lighthouse 12.2.3 mobile preset (median of 5 alternating runs), app | static twin | ratio:',
    );
    // Prints one Lighthouse figure for both pages. The ratio is taken from the raw values, not the
    // rounded text, and padding to 8 keeps the columns in line for the keys used below.
    const f = (k, fmt) =>
      console.log(
        `  ${k.padEnd(8)} ${fmt(fv.app[k])} | ${fmt(fv.twin[k])} | ${x(fv.app[k], fv.twin[k])}`,
      );
    // A higher score is better, so here a ratio above 1 favours the app; in the rows below it
    // counts against it.
    f('score', (v) => String(v));
    f('fcp', (v) => `${v.toFixed(0)} ms`);
    f('lcp', (v) => `${v.toFixed(0)} ms`);
    f('tbt', (v) => `${v.toFixed(0)} ms`);
    // Layout shift has no unit and is usually a small fraction, which fewer decimals would round
    // to zero.
    f('cls', (v) => v.toFixed(4));
    f('bootup', (v) => `${v.toFixed(0)} ms`);
    f('bytes', (v) => kb(v));
    console.log(
      `  same profile through DevTools (slow 4G, 4× CPU): switch usable with its sound decoded ${fv.usableMs.toFixed(0)} ms (sound ${fv.soundReadyMs.toFixed(0)}, switch live ${fv.switchLiveMs.toFixed(0)}) | twin's largest paint ${fv.twinLcpMs.toFixed(0)} ms | ${x(fv.usableMs, fv.twinLcpMs)}`,
    );
    console.log(
      `  same profile, largest contentful paint: app ${fv.appLcpMs.toFixed(0)} ms | twin ${fv.twinLcpMs.toFixed(0)} ms | ${x(fv.appLcpMs, fv.twinLcpMs)}`,
    );
    // The leading `static/` is dropped from each script's path to shorten the line: `static/a.js`
    // prints as `a.js`.
    console.log(
      `  until then: ${kb(fv.bytesUntilUsable)} transferred; scripts ${kb(fv.jsGzipUntilUsable)} gzip (${fv.scriptsUntilUsable.length} files: ${fv.scriptsUntilUsable.map((s) => s.replace(/^static\//, '')).join(', ')})`,
    );
    console.log(
      `  with the service worker allowed: ${kb(fv.allBytes)} sent in all (${fv.allRequests} requests, precache included) | twin page ${kb(fv.twin.bytes)} | ${x(fv.allBytes, fv.twin.bytes)}`,
    );
    // Keeps each path that has already occurred earlier in the list, so one requested three times
    // is named twice here.
    const dup = fv.allPaths.filter((p, i) => fv.allPaths.indexOf(p) !== i);
    console.log(
      `  kept for offline starts then: ${fv.keptFiles} files, ${kb(fv.keptBytes)}; asked for more than once: ${dup.length ? dup.join(' ') : 'none'}`,
    );

    const cel = await celebrationFigures(refs.browser, refs.appUrl);
    console.log(
      '\nCelebrations in a row, about 1 s apart (trace: median frame task, median of 3 pages):',
    );
    // The arrays in `cel` run parallel to `traced`: `n` is the number printed for a celebration,
    // while `i` picks its figures.
    cel.traced.forEach((n, i) => {
      console.log(
        `  #${n}: ${cel.frameUs[i].toFixed(0)} µs/frame (mean ${cel.meanUs[i].toFixed(0)}) = ${cel.toBare[i].toFixed(2)}× the bare loop; whole browser ${cel.browserMsPerS[i].toFixed(0)} ms/s`,
      );
    });
    console.log(
      `  bare loop ${cel.bareUs.toFixed(0)} µs/frame, whole browser ${cel.bareBrowserMsPerS.toFixed(0)} ms/s; #${cel.traced.at(-1)} / #1 = ${cel.lastToFirst.toFixed(2)}×`,
    );
  },
  { checkTwin: true },
);

/**
 * Starts a server and browser of its own, since those of `withReferences` are closed by now and
 * the reference pages are gone from the build.
 */
const rt = await runtimeFigures();
console.log('\nRuntime counts (Chromium, 390 × 844, median of 3):');
const s = rt.spinning2s;
console.log(
  `  2 s at a steady speed: ${s.frames} script frames, ${s.renders} renders, ${s.layouts} layouts, ${s.styles} style recalcs, ${s.timers} timer ticks`,
);
console.log(
  `  2 s at rest: ${rt.idle2s.frames} frames, ${rt.idle2s.timerTicks} timer ticks, ${rt.idle2s.layouts} layouts`,
);

console.log('\nAirflow (speaker model, tools/shared/airflow_model.mjs):');
for (const line of airflowReport(
  new URL('../public/assets/', import.meta.url).pathname,
  new URL('../dist/assets/', import.meta.url).pathname,
))
  console.log(`  ${line}`);
printBlowFigures(await blowFigures());

/**
 * Only the gzip totals decide, and a total equal to its budget still passes. The check comes last
 * so that an over-budget run prints all its figures before it fails.
 */
const over = sum.js.gzip > budgets.jsGzip || sum.css.gzip > budgets.cssGzip;
if (over) {
  console.error('\nFirst load is over budget.');
  process.exit(1);
}
