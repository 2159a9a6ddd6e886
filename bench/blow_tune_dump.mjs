// Tuning aid: every loud hop of the real-recording set through the detector, with which of its
// looks held and the measures a new look could read (bench/blow_tune_worker.mjs), one file per
// item, so bench/blow_tune_sim.mjs can try decision rules in seconds instead of minutes.
//   node bench/blow_tune_dump.mjs OUT_DIR [--rate 48000] [--look 0.25]
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { readSet } from '../tools/fixtures/real_audio.mjs';
import { takeNumber } from './args.mjs';

const args = process.argv.slice(2);
const rate = takeNumber(args, '--rate', 48000);
const lookSeconds = takeNumber(args, '--look', 0.25);
const out = args[0];
mkdirSync(out, { recursive: true });
const set = readSet();
const workers = Math.max(1, Math.min(12, availableParallelism() - 2));
const items = set.items.filter((i) => i.kind !== 'excluded').sort((a, b) => b.seconds - a.seconds);
const shares = Array.from({ length: workers }, () => []);
for (const [i, item] of items.entries()) shares[i % workers].push({ id: item.id });
const columns = await Promise.all(
  shares.map(
    (share) =>
      new Promise((ok, fail) => {
        const w = new Worker(new URL('./blow_tune_worker.mjs', import.meta.url), {
          workerData: { set: { dir: set.dir }, rate, items: share, out, lookSeconds },
        });
        w.once('message', ok);
        w.once('error', fail);
      }),
  ),
);
writeFileSync(`${out}/columns.json`, JSON.stringify(columns[0]));
console.log(`dumped ${items.length} items at ${rate} Hz into ${out}`);
