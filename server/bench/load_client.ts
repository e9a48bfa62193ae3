// A load-generating worker thread of the benchmark: `clients` request loops until told to stop.
import { parentPort, workerData } from 'node:worker_threads';
import { Prng } from '../src/seed/prng';
import { ordinarySearch, post, type Body, type Position } from './load_requests';

export interface ClientTask {
  url: string;
  clients: number;
  /** One body sent over and over, or mixed ordinary searches around these positions. */
  body: Body | null;
  positions: Position[];
  seed: number;
}

const task = workerData as ClientTask;
const port = parentPort!;
let stop = false;
port.on('message', (message: string) => {
  if (message === 'stop') stop = true;
});

const prng = new Prng(task.seed);
let answered = 0;
let refused = 0;
/** How long each request took, answered or refused. */
const times: number[] = [];
await Promise.all(
  Array.from({ length: task.clients }, async () => {
    while (!stop) {
      const started = performance.now();
      try {
        await post(task.url, task.body ?? ordinarySearch(prng, task.positions));
        answered++;
      } catch {
        refused++;
      }
      times.push(performance.now() - started);
    }
  }),
);
port.postMessage({ answered, refused, times });
