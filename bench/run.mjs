// `npm run bench`: prints the app's figures; exits non-zero when the first load is over budget.
import { ensureChromium } from '../e2e/browser.mjs';
import { airflowReport } from './airflow.mjs';
import { blowFigures, printBlowFigures } from './blow.mjs';
import { budgets, firstLoadSizes } from './bundle.mjs';
import { celebrationFigures } from './celebration.mjs';
import { firstVisitFigures, precacheSize } from './first_visit.mjs';
import { runtimeFigures } from './runtime.mjs';
import { startupFigures } from './startup.mjs';

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const { rows, sum } = firstLoadSizes();
console.log('First load (files index.html loads):');
for (const r of rows)
  console.log(`  ${r.file}  ${kb(r.raw)} raw, ${kb(r.gzip)} gzip, ${kb(r.brotli)} brotli`);
console.log(
  `  JS total: ${kb(sum.js.gzip)} gzip (budget ${kb(budgets.jsGzip)}), ${kb(sum.js.brotli)} brotli`,
);
console.log(`  CSS total: ${kb(sum.css.gzip)} gzip (budget ${kb(budgets.cssGzip)})`);

process.env.CHROME_PATH = ensureChromium();
const rt = await runtimeFigures();
console.log('\nRuntime (Chromium, 390 × 844):');
console.log(`  tap → source start: ${rt.tapToStartMs?.toFixed(2)} ms`);
const s = rt.spinning;
console.log(
  `  spinning: ${s.rendersPerFrame.toFixed(3)} renders/frame, ${s.layoutsPerFrame.toFixed(3)} layouts/frame, ${s.framesIn2s} frames in 2 s`,
);
console.log(
  `  all main-thread tasks per frame: ${s.taskMsPerFrame.toFixed(3)} ms vs bare loop ${s.bareTaskMsPerFrame.toFixed(3)} ms = ${s.ratioToBareLoop.toFixed(2)}× (median of 3 alternating runs)`,
);
console.log(
  `  animation-frame task (trace): ${s.frameTaskUs.toFixed(0)} µs vs bare loop ${s.bareFrameTaskUs.toFixed(0)} µs = ${s.frameTaskRatio.toFixed(2)}×`,
);
console.log(
  `  a bare rotating box on the same page: ${s.floorFrameTaskUs.toFixed(0)} µs = ${s.floorRatio.toFixed(2)}× the bare loop; the fan costs ${(s.frameTaskUs / s.floorFrameTaskUs).toFixed(2)}× that box`,
);
console.log(
  `  at rest, 2 s: ${rt.idle2s.frames} frames, ${rt.idle2s.timerTicks} timer ticks, ${rt.idle2s.layouts} layouts`,
);

const st = await startupFigures();
console.log(
  `\nStart-up (4× slower CPU, slow 4G, median of 5 alternating runs): first contentful paint ${st.appFcp.toFixed(0)} ms, static twin of the same screen ${st.twinFcp.toFixed(0)} ms = ${st.ratio.toFixed(2)}×`,
);

console.log('\nAirflow (speaker model, bench/airflow_model.mjs):');
for (const line of airflowReport(new URL('../public/assets/', import.meta.url).pathname))
  console.log(`  ${line}`);
printBlowFigures(await blowFigures());
const pc = precacheSize();
console.log(`\nPrecache: ${pc.files} files, ${kb(pc.bytes)}`);

const fv = await firstVisitFigures();
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : a > 0 ? '∞' : '1.00×');
console.log(
  '\nFirst visit, Lighthouse 12.2.3 mobile preset (median of 3 alternating runs), app | static twin | ratio:',
);
const f = (k, fmt) =>
  console.log(
    `  ${k.padEnd(12)} ${fmt(fv.app[k])} | ${fmt(fv.twin[k])} | ${ratio(fv.app[k], fv.twin[k])}`,
  );
f('score', (v) => String(v));
f('fcp', (v) => `${v.toFixed(0)} ms`);
f('lcp', (v) => `${v.toFixed(0)} ms`);
f('tbt', (v) => `${v.toFixed(0)} ms`);
f('cls', (v) => v.toFixed(4));
f('bytes', (v) => kb(v));
console.log(
  `  same profile through DevTools (slow 4G, 4× CPU): current sound ready ${fv.soundReadyMs.toFixed(0)} ms after navigation; ${kb(fv.bytesUntilUsable)} transferred until then`,
);

const cel = await celebrationFigures();
console.log('\nCelebration (trace, median of 3 fresh pages):');
console.log(
  `  spinning: ${cel.spinBeforeUs.toFixed(0)} µs/frame before any celebration, ${cel.spinAfterUs.toFixed(0)} µs after one = ${cel.afterToBefore.toFixed(2)}×`,
);
console.log(
  `  celebration frames (confetti over the coasting fan): ${cel.celebrationUs.toFixed(0)} µs vs bare loop ${cel.bareUs.toFixed(0)} µs = ${cel.celebrationToBare.toFixed(2)}×`,
);
console.log(
  `  the same switch-off without confetti: ${cel.coastUs.toFixed(0)} µs; confetti alone on a bare frame = ${cel.confettiToBare.toFixed(2)}× the bare loop`,
);
console.log(
  `  frame callbacks alone: ${cel.celebrationScriptUs.toFixed(0)} µs with confetti, ${cel.coastScriptUs.toFixed(0)} µs without`,
);

const over = sum.js.gzip > budgets.jsGzip || sum.css.gzip > budgets.cssGzip;
if (over) {
  console.error('\nFirst load is over budget.');
  process.exit(1);
}
