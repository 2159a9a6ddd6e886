// Tuning aid: decision rules tried offline on a dump of the real-recording set
// (bench/blow_tune_dump.mjs), with the detector's own latch and refractory time, and the figures
// bench/blow_real.mjs prints (its "today" line matches that bench's at both rates). Prints the
// frontier of the rules tried with a blow's excess over the room's floor (bench/blow_excess.mjs).
//   node bench/blow_tune_sim.mjs DUMP_DIR [--rate 48000]
import { readFileSync } from 'node:fs';
import { readSet } from '../tools/fixtures/real_audio.mjs';
import { takeNumber } from './args.mjs';

/** Every item of the set with its dumped rows, one object per loud hop. */
export function load(dir, rate) {
  const columns = JSON.parse(readFileSync(`${dir}/columns.json`, 'utf8'));
  const w = columns.length;
  const set = readSet();
  const items = set.items.filter((i) => i.kind !== 'excluded');
  for (const it of items) {
    const b = readFileSync(`${dir}/${it.id}.f32`);
    const f = new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
    it.rows = [];
    for (let r = 0; r < f.length / w; r++) {
      const row = {};
      for (let c = 0; c < w; c++) row[columns[c]] = f[r * w + c];
      it.rows.push(row);
    }
  }
  return { set, items, rate };
}

/**
 * Gives every row `name`: the highest `key` over the newest `hops` hops (rows of quiet hops are
 * missing and count as nothing).
 */
export function rollingMax(data, key, name, hops) {
  for (const it of data.items) {
    const rows = it.rows;
    const queue = [];
    for (let i = 0; i < rows.length; i++) {
      while (queue.length && rows[queue[queue.length - 1]][key] <= rows[i][key]) queue.pop();
      queue.push(i);
      while (rows[queue[0]].hop <= rows[i].hop - hops) queue.shift();
      rows[i][name] = rows[queue[0]][key];
    }
  }
}

/** Decisions when `rule(row)` is a hop's evidence: latched until 2 s and 0.3 s without it. */
export function simulate(data, rule, hop = 512) {
  const endHops = Math.ceil(0.3 / (hop / data.rate));
  for (const it of data.items) {
    const decided = [];
    const rows = it.rows;
    it.decided = decided;
    if (!rows.length) continue;
    let latched = false;
    let missing = 0;
    let last = Number.NEGATIVE_INFINITY;
    let at = 0;
    for (let h = rows[0].hop; h <= rows[rows.length - 1].hop; h++) {
      const row = rows[at]?.hop === h ? rows[at++] : null;
      const evidence = row !== null && rule(row);
      if (latched) {
        missing = evidence ? 0 : missing + 1;
        const t = row ? row.time : (h * hop) / data.rate;
        if (t - last < 2 || missing < endHops) continue;
        latched = false;
      }
      if (!evidence) continue;
      latched = true;
      missing = 0;
      last = row.time;
      decided.push(row.time);
    }
  }
  return summarise(data);
}

function summarise(data) {
  const master = data.set.masterRate ?? 48000;
  const others = data.items.filter((i) => i.kind === 'other');
  const perHour = (list) =>
    list.reduce((s, r) => s + r.decided.length, 0) /
    (list.reduce((s, r) => s + r.seconds, 0) / 3600);
  const blows = data.items
    .filter((i) => i.kind === 'blow')
    .map((r) => {
      const start = r.blowStart / master;
      const hit = r.decided.find((t) => t >= start && t <= start + r.blowSeconds + 0.5);
      return { ...r, latencyMs: hit === undefined ? null : (hit - start) * 1000 };
    });
  const heard = (list) => `${list.filter((b) => b.latencyMs !== null).length}/${list.length}`;
  const lat = blows
    .filter((b) => b.latencyMs !== null)
    .map((b) => b.latencyMs)
    .sort((a, b) => a - b);
  const q = (p) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))];
  return {
    falseStarts: others.reduce((s, r) => s + r.decided.length, 0),
    perHour: perHour(others),
    tune: perHour(others.filter((i) => i.split === 'tune')),
    held: perHour(others.filter((i) => i.split === 'held')),
    steady: others.filter((r) => r.steady && r.decided.some((t) => t < 60)).length,
    heard: heard(blows),
    heardTune: heard(blows.filter((b) => b.split === 'tune')),
    heardHeld: heard(blows.filter((b) => b.split === 'held')),
    heard200: heard(blows.filter((b) => b.hp === 200)),
    medianMs: q(0.5),
    p95Ms: q(0.95),
  };
}

const line = (r) =>
  `false starts ${r.falseStarts} = ${r.perHour.toFixed(2)}/h (tune ${r.tune.toFixed(2)}, held ${r.held.toFixed(2)}), steady ${r.steady}; heard ${r.heard} (tune ${r.heardTune}, held ${r.heardHeld}; 200 Hz ${r.heard200}); median ${r.medianMs.toFixed(0)} ms, p95 ${r.p95Ms.toFixed(0)} ms`;

/** A look on the excess over the floor, with over talk's noise tests but no rise over the room's peaks. */
const excessLook =
  ({ roomPeriodicity = 0, quartileDb, over10, aboveRoom }) =>
  (x) =>
    x.click <= 20 &&
    x.dip <= 12 &&
    !x.climbed &&
    x.fade >= -8 &&
    x.recentCount >= 200 &&
    x.roomPer >= roomPeriodicity &&
    x.aboveRoom >= aboveRoom &&
    x.per <= 0.26 &&
    x.smooth >= 0.45 &&
    x.imp <= 5.5 &&
    x.shape <= 4.3 &&
    x.quartileDb >= quartileDb &&
    x.over10 >= over10;
const withLook = (look) => (x) => x.mask !== 0 || look(x);

export const RULES = [
  ['today', (x) => x.mask !== 0],
  ['+ excess look, loose', withLook(excessLook({ quartileDb: 6, over10: 0.5, aboveRoom: 8 }))],
  ['+ excess look', withLook(excessLook({ quartileDb: 15, over10: 0.9, aboveRoom: 8 }))],
  [
    '+ excess look, voiced rooms (0.25)',
    withLook(excessLook({ roomPeriodicity: 0.25, quartileDb: 15, over10: 0.9, aboveRoom: 8 })),
  ],
  [
    '+ excess look, voiced rooms (0.3)',
    withLook(excessLook({ roomPeriodicity: 0.3, quartileDb: 15, over10: 0.9, aboveRoom: 8 })),
  ],
  [
    '+ excess look, voiced rooms (0.35)',
    withLook(excessLook({ roomPeriodicity: 0.35, quartileDb: 15, over10: 0.9, aboveRoom: 8 })),
  ],
  // The excess shaped like the floor: the room's own sound grew.
  ['looks but clear need likeBed ≤ 0.45', (x) => (x.likeBed > 0.45 ? x.mask & 1 : x.mask) !== 0],
  ['every look needs likeBed ≤ 0.3', (x) => x.likeBed <= 0.3 && x.mask !== 0],
  // The bands rising alike over the room's middle level: a swell, or a flat rattle.
  ['every look needs riseSpread ≥ 5 dB', (x) => x.riseSpread >= 5 && x.mask !== 0],
  // Over the look and the click memory before it (40 hops).
  ['no jump steeper than 25 dB in 1.3 ms', (x) => x.jumpMax <= 25 && x.mask !== 0],
];

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const rate = takeNumber(args, '--rate', 48000);
  const data = load(args[0], rate);
  rollingMax(data, 'jumpDb', 'jumpMax', 40);
  for (const [name, rule] of RULES)
    console.log(`${rate} Hz ${name}: ${line(simulate(data, rule))}`);
}
