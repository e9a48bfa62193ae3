// Runs GraphQL requests either in this thread or on a pool of worker threads, each with its own
// read-only connection, so that searches use every core and never hold up the HTTP thread.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { GraphqlJob, GraphqlReply, GraphqlService } from './request';
import type { SharedStoreIndex } from '../store/repository';
import { isHeavy } from './request_cost';

/**
 * One GraphQL worker per core, up to eight: each holds its own connection and schema (about
 * 20 MB, the store index shared), and eight already take searches far past the app's needs.
 */
export const DEFAULT_THREADS = Math.min(8, availableParallelism());

export type { GraphqlJob, GraphqlReply } from './request';

export interface GraphqlExecutor {
  /**
   * Heavy jobs (by their cost) run only on the lower-priority half of the workers, so ordinary
   * ones always find a worker, and the CPU first.
   */
  execute(job: GraphqlJob): Promise<GraphqlReply>;
  /** Jobs waiting for a worker. */
  queued(): number;
  close(): Promise<void>;
}

export class ExecutorBusyError extends Error {}

export function inThreadExecutor(service: GraphqlService): GraphqlExecutor {
  return { execute: (job) => service.execute(job), queued: () => 0, close: async () => {} };
}

export interface PoolOptions {
  threads: number;
  dbPath: string;
  dev: boolean;
  /**
   * The store index built on this thread, shared with the workers instead of built in each. While
   * it is still being built the workers already start, and wait for it.
   */
  index: SharedStoreIndex | Promise<SharedStoreIndex>;
  onDatabaseFault: (message: string) => void;
  /** Jobs that may wait for a worker; beyond that requests are turned away at once. */
  maxQueued?: number;
}

type ToWorker = { id: number; job: GraphqlJob };
type FromWorker =
  | { type: 'ready' }
  | { type: 'reply'; id: number; reply: GraphqlReply }
  | { type: 'failed'; id: number; message: string }
  | { type: 'fault'; message: string };

interface Pending {
  id: number;
  job: GraphqlJob;
  heavy: boolean;
  resolve: (reply: GraphqlReply) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  running: Pending | null;
  /** Runs at a lower scheduling priority; the only kind that takes heavy jobs. */
  low: boolean;
}

const workerUrl = new URL('./worker_start.cjs', import.meta.url);
/**
 * Young generation of a worker, in MB. V8's default lets it grow to 48 MB per thread, which a
 * request's garbage never needs: a request's objects die young, and scavenging 3 MB instead of 12
 * costs no measurable CPU per request while each worker keeps 4 MB less.
 */
const WORKER_YOUNG_MB = 3;

/**
 * Which waiting jobs start on which idle workers, in queue order: a heavy job only on a
 * low-priority worker (on any, when there are none), an ordinary one on a normal worker first,
 * else on a low one. A job that must wait holds up no job behind it. Returns [job, worker]
 * index pairs.
 */
export function assignJobs(
  queue: readonly { heavy: boolean }[],
  workers: readonly { running: unknown; low: boolean }[],
): [number, number][] {
  const idle = new Set(workers.flatMap((w, i) => (w.running ? [] : [i])));
  const anyLow = workers.some((w) => w.low);
  const picks: [number, number][] = [];
  queue.forEach((job, jobIndex) => {
    if (idle.size === 0) return;
    const free = [...idle];
    const slot = !anyLow
      ? free[0]
      : job.heavy
        ? free.find((i) => workers[i]!.low)
        : (free.find((i) => !workers[i]!.low) ?? free[0]);
    if (slot === undefined) return;
    idle.delete(slot);
    picks.push([jobIndex, slot]);
  });
  return picks;
}

export async function startWorkerPool(options: PoolOptions): Promise<GraphqlExecutor> {
  const lowCount = Math.floor(options.threads / 2);
  const maxQueued = options.maxQueued ?? 2000;
  const slots: Slot[] = [];
  const queue: Pending[] = [];
  /** Every worker started, ready or not. */
  const workers: Worker[] = [];
  let nextId = 1;
  let closing = false;
  let index = options.index instanceof Promise ? null : options.index;

  function spawn(low: boolean): Promise<Slot> {
    const worker = new Worker(workerUrl, {
      workerData: {
        dbPath: options.dbPath,
        dev: options.dev,
        index,
        lowPriority: low,
      },
      // The worker's entry loads its own TypeScript hook; the process's module hooks are not
      // wanted there.
      execArgv: [],
      // What the compile cache misses, esbuild compiles; its default service would keep a thread
      // in each worker and a process beside it for the life of the worker. One short-lived
      // process per missed file instead, at start only.
      env: { ...process.env, ESBUILD_WORKER_THREADS: '0' },
      resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_MB },
    });
    workers.push(worker);
    if (index === null) {
      void Promise.resolve(options.index).then(
        (built) => worker.postMessage({ index: built }),
        () => {},
      );
    }
    const slot: Slot = { worker, running: null, low };
    return new Promise((resolve, reject) => {
      let ready = false;
      worker.on('message', (message: FromWorker) => {
        if (message.type === 'ready') {
          ready = true;
          slots.push(slot);
          resolve(slot);
          pump();
        } else if (message.type === 'fault') {
          options.onDatabaseFault(message.message);
        } else if (slot.running && slot.running.id === message.id) {
          const done = slot.running;
          finish(slot);
          if (message.type === 'reply') done.resolve(message.reply);
          else done.reject(new Error(message.message));
        }
      });
      worker.on('error', (error) => {
        if (!ready) reject(error);
        else console.error('[backend] a GraphQL worker failed:', error);
      });
      worker.on('exit', (code) => {
        const index = slots.indexOf(slot);
        if (index >= 0) slots.splice(index, 1);
        const lost = slot.running;
        if (lost) {
          finish(slot);
          lost.reject(new Error(`the GraphQL worker stopped (exit code ${code})`));
        }
        if (!ready)
          reject(new Error(`a GraphQL worker stopped while starting (exit code ${code})`));
        else if (!closing) {
          console.error(`[backend] a GraphQL worker stopped (exit code ${code}); starting another`);
          spawn(low).catch((error: unknown) =>
            console.error('[backend] could not replace the GraphQL worker:', error),
          );
        }
      });
    });
  }

  function finish(slot: Slot): void {
    slot.running = null;
    pump();
  }

  function pump(): void {
    const picks = assignJobs(queue, slots);
    const started = new Set(picks.map(([job]) => job));
    for (const [job, slotIndex] of picks) {
      const pending = queue[job]!;
      const slot = slots[slotIndex]!;
      slot.running = pending;
      slot.worker.postMessage({ id: pending.id, job: pending.job } satisfies ToWorker);
    }
    if (started.size > 0) {
      const waiting = queue.filter((_, i) => !started.has(i));
      queue.splice(0, queue.length, ...waiting);
    }
  }

  const starting = Array.from({ length: options.threads }, (_, i) =>
    spawn(i >= options.threads - lowCount),
  );
  // Awaited below; a failure before that is no unhandled one.
  for (const slot of starting) slot.catch(() => {});
  try {
    index = await options.index;
    await Promise.all(starting);
  } catch (error) {
    closing = true;
    await Promise.all(workers.map((worker) => worker.terminate()));
    throw error;
  }

  return {
    execute(job) {
      const heavy = isHeavy(job.cost);
      if (closing) return Promise.reject(new Error('the backend is shutting down'));
      if (queue.length >= maxQueued) return Promise.reject(new ExecutorBusyError('busy'));
      return new Promise<GraphqlReply>((resolve, reject) => {
        queue.push({ id: nextId++, job, heavy, resolve, reject });
        pump();
      });
    },
    queued: () => queue.length,
    async close() {
      closing = true;
      for (const pending of queue.splice(0))
        pending.reject(new Error('the backend is shutting down'));
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}
