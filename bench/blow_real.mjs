// The blow detector on real recordings (tools/fixtures/real_audio.mjs): false starts per hour of listening
// to music, talk, singing, crowds, television, steady noise and the kitchen, and the blows made of
// real moving air that it hears, with their latency, beside the detector as it was before it was
// first judged on real recordings. `node bench/blow_real.mjs [MODULE.ts] [--rate 48000]` runs it
// alone, on one detector module (and one rate) if given.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { REAL_AUDIO_DIR, readSet } from '../tools/fixtures/real_audio.mjs';
import { takeNumber } from './args.mjs';
import { filesAt } from './git_files.mjs';
import { median } from './median.mjs';

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : Number.NaN;
};

function runRate(set, module, rate) {
  const workers = Math.max(1, Math.min(12, availableParallelism() - 2));
  // Long items first, dealt round-robin, so the workers finish together.
  const items = set.items
    .filter((i) => i.kind !== 'excluded')
    .sort((a, b) => b.seconds - a.seconds);
  const shares = Array.from({ length: workers }, () => []);
  for (const [i, item] of items.entries()) shares[i % workers].push({ id: item.id });
  return Promise.all(
    shares.map(
      (share) =>
        new Promise((ok, fail) => {
          const w = new Worker(new URL('./blow_real_worker.mjs', import.meta.url), {
            workerData: { module, set: { dir: set.dir }, rate, items: share },
          });
          w.once('message', ok);
          w.once('error', fail);
        }),
    ),
  ).then((parts) => new Map(parts.flat().map((r) => [r.id, r])));
}

function summarise(set, results) {
  const rows = set.items.map((item) => ({ ...item, ...results.get(item.id) }));
  const others = rows.filter((r) => r.kind === 'other');
  const perHour = (list) => {
    const h = list.reduce((s, r) => s + r.seconds, 0) / 3600;
    const n = list.reduce((s, r) => s + r.decided.length, 0);
    return { hours: h, falseStarts: n, perHour: h > 0 ? n / h : 0 };
  };
  const group = (list, key) => {
    const out = {};
    for (const r of list) {
      out[r[key]] ??= [];
      out[r[key]].push(r);
    }
    return out;
  };
  const byClass = Object.fromEntries(
    Object.entries(group(others, 'cls')).map(([k, v]) => [k, perHour(v)]),
  );
  const bySplit = Object.fromEntries(
    Object.entries(group(others, 'split')).map(([k, v]) => [k, perHour(v)]),
  );
  const steadyHit = others.filter((r) => r.steady && r.decided.some((t) => t < 60));
  const master = set.masterRate ?? 48000;
  const blows = rows
    .filter((r) => r.kind === 'blow')
    .map((r) => {
      const start = r.blowStart / master;
      const early = r.decided.filter((t) => t < start);
      const hit = r.decided.find((t) => t >= start && t <= start + r.blowSeconds + 0.5);
      return {
        ...r,
        early: early.length,
        latencyMs: hit === undefined ? null : (hit - start) * 1000,
      };
    });
  const heard = (list) => {
    const lat = list.filter((b) => b.latencyMs !== null).map((b) => b.latencyMs);
    return {
      blows: list.length,
      heard: lat.length,
      share: list.length ? lat.length / list.length : 0,
      medianMs: median(lat),
      p95Ms: quantile(lat, 0.95),
      worstMs: lat.length ? Math.max(...lat) : Number.NaN,
    };
  };
  const blowBy = (key) =>
    Object.fromEntries(Object.entries(group(blows, key)).map(([k, v]) => [k, heard(v)]));
  return {
    all: perHour(others),
    byClass,
    bySplit,
    steadyHit: steadyHit.map((r) => `${r.family} (${r.level})`),
    steadySessions: others.filter((r) => r.steady).length,
    blows: heard(blows),
    blowsBySplit: blowBy('split'),
    blowsByHp: blowBy('hp'),
    blowsByFamily: blowBy('family'),
    blowsByBed: blowBy('bed'),
    earlyInBlowLeads: blows.reduce((s, b) => s + b.early, 0),
    falseStartsSeen: others
      .filter((r) => r.decided.length)
      .map((r) => `${r.family} ${r.level}: ${r.decided.map((t) => t.toFixed(1)).join(', ')} s`),
  };
}

/** The last commit with the detector as it was before real recordings judged it, and its path. */
const BEFORE = {
  commit: '5c27117f180427238f3e055eedc3367c02676cd4^',
  path: 'src/home/blow_detector.ts',
};

/**
 * The old detector written out of git into bench/out, to be loaded as the current one is; null
 * with the reason when git or the commit is missing (a shallow clone, an export).
 */
export function beforeModule() {
  try {
    return { module: `${filesAt(BEFORE.commit, [BEFORE.path], 'before')}/blow_detector.ts` };
  } catch (e) {
    return {
      module: null,
      why: `${BEFORE.path} at ${BEFORE.commit.slice(0, 7)}^ not found (${e.message})`,
    };
  }
}

/** Figures at 48 and 44.1 kHz, or null when the set has not been made. */
export async function realBlowFigures(
  module = 'src/toolkit/blow_detector.ts',
  rates = [48000, 44100],
) {
  const set = readSet();
  if (!set) return null;
  const out = [];
  for (const rate of rates) out.push({ rate, ...summarise(set, await runRate(set, module, rate)) });
  return out;
}

const pct = (x) => `${(100 * x).toFixed(1)} %`;
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '–');

/** The current detector's figures and, when git has it, the old one's, for the bench to print. */
export async function realBlowComparison(rates) {
  const now = await realBlowFigures(undefined, rates);
  if (!now) return { now };
  const before = beforeModule();
  return {
    now,
    before: before.module ? await realBlowFigures(before.module, rates) : null,
    why: before.why,
  };
}

export function printRealBlowComparison({ now, before, why }, options) {
  if (!now) return printRealBlowFigures(now, options);
  console.log('  on real recordings (tools/fixtures/real_audio.mjs, one fresh detector per item):');
  if (before) {
    console.log(
      `  before (${BEFORE.path} at ${BEFORE.commit.slice(0, 7)}^, as real recordings first found it):`,
    );
    printRealBlowFigures(before, { header: false });
    console.log('  now:');
  } else console.log(`  no before line: ${why}`);
  printRealBlowFigures(now, { ...options, header: false });
}

export function printRealBlowFigures(figures, { detail = false, header = true } = {}) {
  if (header)
    console.log(
      '  on real recordings (tools/fixtures/real_audio.mjs, one fresh detector per item):',
    );
  if (!figures) {
    console.log(
      `  not made yet: \`node tools/fixtures/real_audio.mjs\` downloads about 1.3 GB of Debian packages and cuts the set into ${REAL_AUDIO_DIR} (CANDLE_REAL_AUDIO sets another folder).`,
    );
    return;
  }
  for (const f of figures) {
    const b = f.blows;
    console.log(
      `  ${f.rate} Hz: false starts ${f.all.falseStarts} in ${f.all.hours.toFixed(2)} h = ${f.all.perHour.toFixed(2)}/h (${Object.entries(
        f.bySplit,
      )
        .map(([k, v]) => `${k} ${v.perHour.toFixed(2)}/h`)
        .join(
          ', ',
        )}); steady noise: ${f.steadyHit.length} of ${f.steadySessions} sessions start within 60 s`,
    );
    console.log(
      `    by kind: ${Object.entries(f.byClass)
        .map(([k, v]) => `${k} ${v.falseStarts} in ${v.hours.toFixed(2)} h`)
        .join('; ')}`,
    );
    console.log(
      `    blows heard ${b.heard}/${b.blows} (${pct(b.share)}; ${Object.entries(f.blowsBySplit)
        .map(([k, v]) => `${k} ${pct(v.share)}`)
        .join(', ')}; ${Object.entries(f.blowsByHp)
        .map(([k, v]) => `after ${k} Hz ${v.heard}/${v.blows}`)
        .join(
          ', ',
        )}); blow start → decision median ${ms(b.medianMs)}, p95 ${ms(b.p95Ms)}, worst ${ms(b.worstMs)}; ${f.earlyInBlowLeads} decisions in the blows' lead-ins`,
    );
    if (detail) {
      for (const [k, v] of Object.entries(f.blowsByFamily))
        console.log(
          `      ${k}: ${v.heard}/${v.blows}, median ${ms(v.medianMs)}, worst ${ms(v.worstMs)}`,
        );
      for (const [k, v] of Object.entries(f.blowsByBed))
        console.log(`      over ${k}: ${v.heard}/${v.blows}`);
      for (const s of f.falseStartsSeen) console.log(`      false start: ${s}`);
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const rate = takeNumber(args, '--rate', undefined);
  const rates = rate === undefined ? undefined : [rate];
  if (args[0]) printRealBlowFigures(await realBlowFigures(args[0], rates), { detail: true });
  else printRealBlowComparison(await realBlowComparison(rates), { detail: true });
}
