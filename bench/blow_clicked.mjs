// The real blows (tools/fixtures/real_audio.mjs) with a 2 ms click mixed in at each blow's start,
// as a lip pop or a touch of the phone would: how many are heard, and how fast.
//   node bench/blow_clicked.mjs [MODULE.ts] [--rate 48000] [--click 0.5]
import { addClick } from '../tools/fixtures/mic_fixtures.mjs';
import { readItem, readSet } from '../tools/fixtures/real_audio.mjs';
import { takeNumber } from './args.mjs';
import { importTs } from './load_ts.mjs';

const args = process.argv.slice(2);
const rate = takeNumber(args, '--rate', 48000);
const gain = takeNumber(args, '--click', 0.5);
const module = args[0] ?? 'src/toolkit/blow_detector.ts';
const { BlowDetector } = await importTs(module);
const set = readSet();
const master = set.masterRate ?? 48000;
const blows = set.items.filter((i) => i.kind === 'blow');
const latencies = [];
for (const item of blows) {
  const x = Float32Array.from(readItem(set, rate, item.id));
  const start = item.blowStart / master;
  const at = Math.round(start * rate);
  addClick(rate, x, at, gain);
  for (let i = at; i < at + 0.002 * rate; i++) x[i] = Math.max(-1, Math.min(1, x[i]));
  const d = new BlowDetector(rate);
  const decided = [];
  for (let i = 0; i < x.length; i += 128)
    if (d.process(x.subarray(i, i + 128))) decided.push(d.lastDecisionAt / rate);
  const hit = decided.find((t) => t >= start && t <= start + item.blowSeconds + 0.5);
  if (hit !== undefined) latencies.push((hit - start) * 1000);
}
latencies.sort((a, b) => a - b);
const at = (q) => Math.round(latencies[Math.floor(q * (latencies.length - 1))] ?? Number.NaN);
console.log(
  `${module} at ${rate} Hz, click ${gain}: heard ${latencies.length}/${blows.length}, click → decision median ${at(0.5)} ms, p95 ${at(0.95)} ms`,
);
