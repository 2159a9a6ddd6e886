// The confetti worker's entry: the loop itself is in confetti_in_worker.ts.
import { runConfettiWorker, type WorkerScope } from './confetti_in_worker';

runConfettiWorker(self as unknown as WorkerScope);
