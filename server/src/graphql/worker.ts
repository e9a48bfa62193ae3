// One GraphQL worker thread: its own read-only connection and schema, the shared store index.
import { readlinkSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../store/database';
import { createGraphqlService } from './api';
import type { GraphqlJob, GraphqlService } from './request';
import { StoreRepository, type SharedStoreIndex } from '../store/repository';

const { dbPath, dev, index, lowPriority } = workerData as {
  dbPath: string;
  dev: boolean;
  index?: SharedStoreIndex;
  lowPriority: boolean;
};
if (!parentPort) throw new Error('the GraphQL worker runs only as a worker thread');
const port = parentPort;

/**
 * How much nicer the workers for heavy requests are than the rest of the process: about a tenth
 * of their CPU share. Relative, so a backend started with `nice` keeps the order of its threads.
 */
const LOWER_PRIORITY = 10;
/** Page cache of a thread's connection, in KiB. */
const WORKER_CACHE_KB = 2048;

if (lowPriority) {
  // Linux schedules threads one by one: this thread's id, as /proc names it, takes a nice value.
  // Elsewhere the worker simply keeps the normal priority.
  try {
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(tid)) setPriority(tid, Math.min(19, getPriority(tid) + LOWER_PRIORITY));
  } catch {
    // no per-thread priorities here
  }
}

// The page cache of each thread's connection only spares reads the OS page cache answers anyway.
const db = openDatabase(dbPath, { readonly: true, cacheKb: WORKER_CACHE_KB });

function serve(shared: SharedStoreIndex): void {
  const repository = new StoreRepository(db, { shared });
  const service = createGraphqlService({
    repository,
    dev,
    onDatabaseFault: (message) => port.postMessage({ type: 'fault', message }),
  });
  port.on('message', (message: { id: number; job: GraphqlJob }) => run(service, message));
  port.postMessage({ type: 'ready' });
}

function run(service: GraphqlService, { id, job }: { id: number; job: GraphqlJob }): void {
  service.execute(job).then(
    (reply) => port.postMessage({ type: 'reply', id, reply }, [reply.body.buffer as ArrayBuffer]),
    (error: unknown) =>
      port.postMessage({
        type: 'failed',
        id,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
}

// The first thread of a pool starts while the index is still being built; it comes as the first
// message then.
if (index) serve(index);
else port.once('message', ({ index: built }: { index: SharedStoreIndex }) => serve(built));
