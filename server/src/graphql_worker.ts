// One GraphQL worker thread: its own read-only connection, store index and schema.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './database';
import { createGraphqlServer } from './graphql_api';
import { runOnYoga, type GraphqlJob } from './graphql_executor';
import { StoreRepository } from './store_repository';

const { dbPath, dev } = workerData as { dbPath: string; dev: boolean };
const port = parentPort;
if (!port) throw new Error('graphql_worker runs only as a worker thread');

const db = openDatabase(dbPath, { readonly: true });
const repository = new StoreRepository(db);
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
