// What Lighthouse charged each paint with: for every run of the app and the static twin, the
// observed paints of its own unthrottled load, the largest paint's element, and every request and
// main-thread task in the graphs its simulation estimated FCP and LCP from (optimistic and
// pessimistic), with when each was seen and when the simulation put it. Saves each run's report,
// trace and DevTools log under bench/out/lighthouse/.
// `npx vite build && node bench/lighthouse_graphs.mjs [runs] [app|twin|both] [other build folders…]`
// (each other build is served beside dist/ and run after the app, named by its folder).
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import lighthouse from 'lighthouse';
import { saveDevtoolsLog, saveTrace } from 'lighthouse/core/lib/asset-saver.js';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { startServer } from '../tools/shared/app_page.mjs';
import { ensureChromium } from '../tools/shared/browser.mjs';
import { launchLighthouseChrome } from './first_visit.mjs';
import { withReferences } from './references.mjs';

const runs = Number(process.argv[2] ?? 3);
const which = process.argv[3] ?? 'both';
const others = process.argv.slice(4);
const OUT = new URL('./out/lighthouse/', import.meta.url).pathname;
mkdirSync(OUT, { recursive: true });

const LABELS = [
  'optimisticFirstContentfulPaint',
  'pessimisticFirstContentfulPaint',
  'optimisticLargestContentfulPaint',
  'pessimisticLargestContentfulPaint',
];

const short = (url) => url.replace(/^https?:\/\/[^/]+\//, '/');

/** A CPU task in a few words: the scripts it ran, or its main events. */
function taskWords(node) {
  const scripts = [...node.getEvaluateScriptURLs()].map(short);
  const names = new Set(
    node.childEvents
      .map((e) => e.name)
      .filter((n) =>
        [
          'ParseHTML',
          'Layout',
          'Paint',
          'UpdateLayoutTree',
          'FunctionCall',
          'TimerFire',
          'FireIdleCallback',
          'FireAnimationFrame',
          'EventDispatch',
          'v8.compile',
          'v8.compileModule',
          'v8.evaluateModule',
          'ResourceReceivedData',
          'XHRReadyStateChange',
          'ResolvePromise',
        ].includes(n),
      ),
  );
  return `${scripts.length ? `eval ${scripts.join(' ')} ` : ''}[${[...names].join(',')}]`;
}

/** The largest-paint candidates in the trace: type, size, and the image when there is one. */
function lcpCandidates(trace) {
  return trace.traceEvents
    .filter(
      (e) =>
        e.name === 'largestContentfulPaint::Candidate' ||
        e.name === 'LargestImagePaint::Candidate' ||
        e.name === 'LargestTextPaint::Candidate',
    )
    .map((e) => ({ name: e.name, ts: e.ts, data: e.args?.data }));
}

async function once(chrome, url, tag) {
  Lantern.Simulation.Simulator.allNodeTimings.clear();
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const { lhr, artifacts } = result;
  writeFileSync(`${OUT}${tag}.report.json`, result.report);
  await saveTrace(artifacts.Trace, `${OUT}${tag}.trace.json`);
  await saveDevtoolsLog(artifacts.DevtoolsLog, `${OUT}${tag}.devtoolslog.json`);
  const m = lhr.audits.metrics.details.items[0];
  const origin = m.observedTimeOriginTs;
  const rel = (us) => ((us - origin) / 1000).toFixed(1);
  const lines = [
    `${tag}: score ${Math.round(lhr.categories.performance.score * 100)} FCP ${m.firstContentfulPaint} LCP ${m.largestContentfulPaint} TBT ${m.totalBlockingTime} | observed FCP ${m.observedFirstContentfulPaint} LCP ${m.observedLargestContentfulPaint} DCL ${m.observedDomContentLoaded} load ${m.observedLoad}`,
  ];
  for (const c of lcpCandidates(artifacts.Trace))
    lines.push(`  candidate ${c.name} at ${rel(c.ts)} ${JSON.stringify(c.data)}`);
  for (const label of LABELS) {
    const timings = Lantern.Simulation.Simulator.allNodeTimings.get(label);
    if (!timings) {
      lines.push(`  ${label}: not simulated`);
      continue;
    }
    const rows = [...timings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
    const end = Math.max(...rows.map(([, t]) => t.endTime));
    lines.push(`  ${label}: ${rows.length} nodes, simulated end ${end.toFixed(0)} ms`);
    for (const [node, t] of rows) {
      const seen = `seen ${rel(node.startTime)}-${rel(node.endTime)}`;
      const sim = `sim ${t.startTime.toFixed(0)}-${t.endTime.toFixed(0)}`;
      if (node.type === 'network') {
        const r = node.request;
        lines.push(
          `    net ${sim} ${seen} ${r.priority} ${r.resourceType} ${r.transferSize} B ${short(r.url)}`,
        );
      } else {
        lines.push(
          `    cpu ${sim} ${seen} ${(node.duration / 1000).toFixed(1)} ms ${taskWords(node)}`,
        );
      }
    }
  }
  const text = lines.join('\n');
  writeFileSync(`${OUT}${tag}.graphs.txt`, `${text}\n`);
  console.log(text);
  return { lcp: m.largestContentfulPaint, fcp: m.firstContentfulPaint };
}

process.env.CHROME_PATH ??= ensureChromium();
const chrome = await launchLighthouseChrome();
const servers = [];
try {
  await withReferences(async ({ appUrl, twinUrl }) => {
    for (const dir of others)
      servers.push({ name: basename(dir), ...(await startServer(undefined, dir)) });
    for (let i = 1; i <= runs; i++) {
      if (which !== 'twin') await once(chrome, appUrl, `app-${i}`);
      for (const s of servers) await once(chrome, s.url, `${s.name}-${i}`);
      if (which !== 'app') await once(chrome, twinUrl, `twin-${i}`);
    }
  });
} finally {
  await chrome.kill();
  for (const s of servers) await s.close();
}
