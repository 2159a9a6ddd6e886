// One worker's share of the real-recording set: each item through a fresh detector (one listening
// session), in worklet-sized frames, at the rate the item was cut at.
import { parentPort, workerData } from 'node:worker_threads';
import { readItem } from '../tools/fixtures/real_audio.mjs';
import { importTs } from './load_ts.mjs';

const { module, set, rate, items } = workerData;
const { BlowDetector } = await importTs(module);

const results = [];
for (const item of items) {
  const x = readItem(set, rate, item.id);
  const d = new BlowDetector(rate);
  const decided = [];
  for (let i = 0; i < x.length; i += 128)
    if (d.process(x.subarray(i, i + 128))) decided.push(d.lastDecisionAt / rate);
  results.push({ id: item.id, decided, seconds: x.length / rate });
}
parentPort.postMessage(results);
