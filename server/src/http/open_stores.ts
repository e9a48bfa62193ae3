// The stores the backend serves: the SQLite file (seeded when empty, followed when replaced) or
// PostgreSQL (seeded from that file when empty).
import { createGraphqlService } from '../graphql/api';
import { DEFAULT_THREADS, inThreadExecutor } from '../graphql/executor';
import { prepareDatabase } from '../seed/database_checks';
import { seedPostgresIfEmpty } from '../seed/postgres_seed';
import { DEFAULT_STORE_COUNT } from '../seed/seed';
import { PostgresEngine } from '../store/postgres/engine';
import { StoreTiles } from '../tiles/store_tiles';
import type { BackendOptions } from './backend';
import { startLiveStores, type ServedStores } from './live_stores';

export function openStores(
  options: BackendOptions,
  log: (line: string) => void,
  dev: boolean,
): Promise<OpenedStores> {
  return options.database
    ? openPostgres(options, options.database, log, dev)
    : openSqliteStores(options, log, dev);
}

/** The stores being served; the SQLite file's change when a new file is renamed over it. */
export interface OpenedStores {
  current(): ServedStores;
  close(): Promise<void>;
}

async function openSqliteStores(
  options: BackendOptions,
  log: (line: string) => void,
  dev: boolean,
): Promise<OpenedStores> {
  prepareDatabase(options.dbPath, {
    stores: options.stores ?? DEFAULT_STORE_COUNT,
    log,
    ...(options.onSeedProgress ? { onProgress: options.onSeedProgress } : {}),
  });
  // An import renames a new file over the database: the backend switches to it by itself.
  return startLiveStores({
    dbPath: options.dbPath,
    dev,
    threads: Math.max(0, Math.floor(options.graphqlThreads ?? DEFAULT_THREADS)),
    log,
    ...(options.reloadPollMs ? { pollMs: options.reloadPollMs } : {}),
    ...(faultLog(options).log ? { faultLog: faultLog(options).log } : {}),
  });
}

async function openPostgres(
  options: BackendOptions,
  database: NonNullable<BackendOptions['database']>,
  log: (line: string) => void,
  dev: boolean,
): Promise<OpenedStores> {
  await seedPostgresIfEmpty({
    url: database.url,
    dbPath: options.dbPath,
    stores: options.stores ?? DEFAULT_STORE_COUNT,
    log,
    ...(database.pool ? { pool: database.pool } : {}),
    ...(options.onSeedProgress ? { onProgress: options.onSeedProgress } : {}),
  });
  const engine = await PostgresEngine.open({
    url: database.url,
    readUrl: database.readUrl ?? null,
    ...(database.pool ? { pool: database.pool } : {}),
    ...faultLog(options),
  });
  // The database does the heavy part of every request; this thread only parses and encodes.
  const executor = inThreadExecutor(createGraphqlService({ repository: engine, dev }));
  let storeTiles: StoreTiles;
  try {
    storeTiles = new StoreTiles(engine.points());
  } catch (error) {
    await engine.close();
    throw error;
  }
  const served: ServedStores = {
    engine,
    storeTiles,
    execute: (job) => executor.execute(job),
    queued: () => executor.queued(),
  };
  return {
    current: () => served,
    close: () => executor.close().then(() => engine.close()),
  };
}

/** Database faults as events of the logger, when there is one. */
function faultLog(options: BackendOptions): { log?: (line: string) => void } {
  const logger = options.logger;
  return logger ? { log: (line) => logger.error({ event: 'database_fault' }, line) } : {};
}
