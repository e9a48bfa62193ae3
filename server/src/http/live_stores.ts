// The stores the backend serves: one database file opened with its index, tiles and GraphQL
// executor. When an import (or a seed) renames a new file over it, the backend builds all of that
// for the new file beside the old, switches over in one step and lets the old finish its requests.
import { watch, type FSWatcher } from 'node:fs';
import path from 'node:path';
import { createGraphqlService } from '../graphql/api';
import {
  inThreadExecutor,
  startWorkerPool,
  type GraphqlExecutor,
  type GraphqlJob,
  type GraphqlReply,
} from '../graphql/executor';
import { checkDatabase } from '../seed/database_checks';
import { openDatabase, readMeta, type Db } from '../store/database';
import type { StoreEngine } from '../store/engine';
import { StoreRepository } from '../store/repository';
import { sqliteEngine } from '../store/sqlite_engine';
import { StoreTiles } from '../tiles/store_tiles';
import { DatabaseHealth, fileIdentity, probe, type FileIdentity } from './health';

/** What the backend serves of one set of stores. */
export interface ServedStores {
  readonly engine: StoreEngine;
  readonly storeTiles: StoreTiles;
  execute(job: GraphqlJob): Promise<GraphqlReply>;
  /** GraphQL jobs waiting for a worker. */
  queued(): number;
}

export interface LoadOptions {
  dbPath: string;
  dev: boolean;
  /** GraphQL worker threads; 0 runs GraphQL on the HTTP thread. */
  threads: number;
  /** Where a cause of the database failing is reported; default the error stream. */
  faultLog?: (line: string) => void;
}

interface LoadedStores extends ServedStores {
  /** The file this connection reads, whatever later happens at its path. */
  readonly opened: FileIdentity;
  readonly db: Db;
  readonly database: DatabaseHealth;
  /** Set once a request met a damaged or unreadable file. */
  readonly fault: string | null;
  /** Waits for the requests under way, then frees the threads and the connection. */
  retire(): Promise<void>;
}

/** The identity of the file at `dbPath` as a key, or null when there is none. */
function identityKey(dbPath: string): string | null {
  try {
    const { dev, ino } = fileIdentity(dbPath);
    return `${dev}:${ino}`;
  } catch {
    return null;
  }
}

function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Opens the file and builds what serving it needs: index, store tiles, GraphQL executor.
 * `health` answers /health for these stores (the caller knows what became of the file).
 */
export async function loadStores(
  options: LoadOptions,
  health?: (stores: LoadedStores) => string | null,
): Promise<LoadedStores> {
  const db = openDatabase(options.dbPath, { readonly: true });
  // Right after opening: the file this connection reads, whatever later happens at its path.
  let opened: FileIdentity;
  try {
    opened = fileIdentity(options.dbPath);
  } catch (error) {
    db.close();
    throw error;
  }
  const database = new DatabaseHealth({
    dbPath: options.dbPath,
    db,
    opened,
    ...(options.faultLog ? { log: options.faultLog } : {}),
  });
  let fault: string | null = null;
  const onDatabaseFault = (message: string): void => {
    fault ??= message;
    database.fault(message);
  };
  // The workers load their modules while this thread builds the index they then share.
  const built = deferred<StoreRepository>();
  const pool =
    options.threads === 0
      ? null
      : startWorkerPool({
          threads: options.threads,
          dbPath: options.dbPath,
          dev: options.dev,
          index: built.promise.then((r) => r.shared()),
          onDatabaseFault,
        });
  pool?.catch(() => {});
  let repository: StoreRepository;
  let storeTiles: StoreTiles;
  try {
    repository = new StoreRepository(db);
    built.resolve(repository);
    storeTiles = new StoreTiles(repository.points());
  } catch (error) {
    built.reject(error);
    db.close();
    if (pool) await (await pool.catch(() => null))?.close();
    throw error;
  }
  let executor: GraphqlExecutor;
  try {
    executor = pool
      ? await pool
      : inThreadExecutor(createGraphqlService({ repository, dev: options.dev, onDatabaseFault }));
  } catch (error) {
    db.close();
    throw error;
  }

  let running = 0;
  let idle: (() => void) | null = null;
  const stores: LoadedStores = {
    opened,
    db,
    database,
    engine: sqliteEngine(db, repository, () => (health ? health(stores) : database.check())),
    storeTiles,
    get fault() {
      return fault;
    },
    queued: () => executor.queued(),
    async execute(job) {
      running++;
      try {
        return await executor.execute(job);
      } finally {
        running--;
        if (running === 0) idle?.();
      }
    },
    async retire() {
      if (running > 0) await new Promise<void>((resolve) => (idle = resolve));
      await executor.close();
      await stores.engine.close();
    },
  };
  return stores;
}

export interface LiveStoresOptions extends LoadOptions {
  /** How often the file's identity is checked besides the folder's change events; default 2 s. */
  pollMs?: number;
  log: (line: string) => void;
}

export interface LiveStores {
  current(): ServedStores;
  /** Looks at the file now; resolves once any switch it starts is done. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Serves the file at `dbPath` and follows it: a new file renamed over it is checked, loaded
 * beside the old one and switched to; one that fails the check is reported and left unserved,
 * the old stores go on serving.
 */
export async function startLiveStores(options: LiveStoresOptions): Promise<LiveStores> {
  const key = (identity: FileIdentity): string => `${identity.dev}:${identity.ino}`;
  /** The last new file looked at, and why it cannot be served (null: it can). */
  let vetted: { identity: string; problem: string | null } | null = null;
  const vet = (identity: string): string | null => {
    if (vetted?.identity !== identity)
      vetted = { identity, problem: checkDatabase(options.dbPath) ?? incomplete(options.dbPath) };
    return vetted.problem;
  };
  const reported = new Set<string>();
  /**
   * While a sound new file at the path waits to be switched to, the old stores serve as before;
   * a new file that cannot be served, or none at all, makes /health fail.
   */
  const health = (stores: LoadedStores): string | null => {
    const now = identityKey(options.dbPath);
    if (now === null || now === key(stores.opened)) return stores.database.check();
    void check();
    const problem = vet(now);
    if (problem === null) return stores.fault ?? probe(stores.db);
    const cause = `the database file was replaced by one that cannot be served (${problem})`;
    if (!reported.has(cause)) {
      reported.add(cause);
      console.error(`[backend] the database ${options.dbPath} is failing: ${cause}`);
    }
    return cause;
  };
  let current = await loadStores(options, health);
  const retiring = new Set<Promise<void>>();
  let checking: Promise<void> | null = null;
  let again = false;
  let closed = false;

  function retire(stores: LoadedStores): void {
    const done = stores.retire().catch((error: unknown) => {
      console.error('[backend] closing the old stores failed:', error);
    });
    retiring.add(done);
    void done.finally(() => retiring.delete(done));
  }

  async function switchOnce(): Promise<void> {
    const identity = identityKey(options.dbPath);
    if (identity === null || identity === key(current.opened)) return;
    const known = vetted?.identity === identity;
    const started = Date.now();
    const problem = vet(identity);
    if (problem !== null) {
      if (!known)
        options.log(
          `[backend] the new file ${options.dbPath} cannot be served (${problem}); the old stores go on serving`,
        );
      return;
    }
    let next: LoadedStores;
    try {
      next = await loadStores(options, health);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      vetted = { identity, problem: reason };
      options.log(
        `[backend] loading the new file ${options.dbPath} failed (${reason}); the old stores go on serving`,
      );
      return;
    }
    // Replaced again while it was loading: load the newest instead.
    if (closed || identityKey(options.dbPath) !== identity || key(next.opened) !== identity) {
      retire(next);
      if (!closed) again = true;
      return;
    }
    const before = current;
    current = next;
    retire(before);
    options.log(
      `[backend] now serving the new stores of ${path.basename(options.dbPath)}: ${next.engine.count} stores (before: ${before.engine.count}), switched in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  }

  function check(): Promise<void> {
    if (closed) return Promise.resolve();
    if (checking) {
      again = true;
      return checking;
    }
    checking = (async () => {
      do {
        again = false;
        await switchOnce();
      } while (again && !closed);
    })().finally(() => {
      checking = null;
    });
    return checking;
  }

  // Renames show up as events on the folder; the timer covers file systems without them.
  let watcher: FSWatcher | null = null;
  try {
    watcher = watch(path.dirname(options.dbPath), (_event, name) => {
      if (name === null || name.toString() === path.basename(options.dbPath)) void check();
    });
    watcher.on('error', () => {});
  } catch {
    watcher = null;
  }
  const timer = setInterval(() => void check(), options.pollMs ?? 2000);
  timer.unref();

  return {
    current: () => current,
    check,
    async close() {
      closed = true;
      clearInterval(timer);
      watcher?.close();
      await checking;
      retire(current);
      await Promise.all(retiring);
    },
  };
}

/** Null when the file says it was written to the end (seed and import mark that last). */
function incomplete(dbPath: string): string | null {
  try {
    const db = openDatabase(dbPath, { readonly: true });
    try {
      return readMeta(db).get('complete') === '1' ? null : 'it was not written to the end';
    } finally {
      db.close();
    }
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
