// One GraphQL worker thread: its own read-only connection and schema, the shared store index.
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './database';
import { createGraphqlServer } from './graphql_api';
import { runOnYoga, type GraphqlJob } from './graphql_executor';
import { StoreRepository, type SharedStoreIndex } from './store_repository';

const { dbPath, dev, index, lowPriority } = workerData as {
  dbPath: string;
  dev: boolean;
  index?: SharedStoreIndex;
  lowPriority: boolean;
};
const port = parentPort;
if (!port) throw new Error('graphql_worker runs only as a worker thread');

/** Nice value of the workers for heavy requests: about a tenth of the CPU share of the rest. */
const LOW_PRIORITY = 10;

if (lowPriority) {
  // Linux schedules threads one by one: this thread's id, as /proc names it, takes a nice value.
  // Elsewhere the worker simply keeps the normal priority.
  try {
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(tid)) setPriority(tid, LOW_PRIORITY);
  } catch {
    // no per-thread priorities here
  }
}

const db = openDatabase(dbPath, { readonly: true });
const repository = new StoreRepository(db, index ? { shared: index } : {});
const yoga = createGraphqlServer({
  repository,
  dev,
  onDatabaseFault: (message) => port.postMessage({ type: 'fault', message }),
});

port.on('message', ({ id, job }: { id: number; job: GraphqlJob }) => {
  runOnYoga(yoga, job).then(
    (reply) => port.postMessage({ type: 'reply', id, reply }, [reply.body.buffer as ArrayBuffer]),
    (error: unknown) =>
      port.postMessage({
        type: 'failed',
        id,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});
port.postMessage({ type: 'ready' });
