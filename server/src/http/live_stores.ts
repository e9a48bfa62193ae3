// The stores the backend serves: one database file opened with its index, tiles and GraphQL
// executor. When an import (or a seed) renames a new file over it, the backend builds all of that
// for the new file beside the old, switches over in one step and lets the old finish its requests.
import { statSync, watch, type FSWatcher } from 'node:fs';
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
import { StoreRepository } from '../store/repository';
import { StoreTiles } from '../tiles/store_tiles';

export interface StoreData {
  /** Device and inode of the file: a new file renamed over the path has another. */
  readonly identity: string;
  readonly db: Db;
  readonly repository: StoreRepository;
  readonly storeTiles: StoreTiles;
  execute(job: GraphqlJob, heavy: boolean): Promise<GraphqlReply>;
  /** Set once this file has failed in a way that no retry mends. */
  readonly fault: string | null;
}

export interface LoadOptions {
  dbPath: string;
  dev: boolean;
  /** GraphQL worker threads; 0 runs GraphQL on the HTTP thread. */
  threads: number;
  onDatabaseFault?: (message: string) => void;
}

interface LoadedStores extends StoreData {
  /** Waits for the requests under way, then frees the threads and the connection. */
  retire(): Promise<void>;
}

/** The identity of the file at `dbPath`, or null when there is none. */
export function fileIdentity(dbPath: string): string | null {
  try {
    const stat = statSync(dbPath);
    return `${stat.dev}:${stat.ino}`;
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

/** Opens the file and builds what serving it needs: index, store tiles, GraphQL executor. */
export async function loadStores(options: LoadOptions): Promise<LoadedStores> {
  const identity = fileIdentity(options.dbPath) ?? 'missing';
  let fault: string | null = null;
  const onDatabaseFault = (message: string): void => {
    if (fault === null) {
      console.error(`[backend] the database is failing: ${message}`);
      options.onDatabaseFault?.(message);
    }
    fault ??= message;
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
  const db = openDatabase(options.dbPath, { readonly: true });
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
  return {
    identity,
    db,
    repository,
    storeTiles,
    get fault() {
      return fault;
    },
    async execute(job, heavy) {
      running++;
      try {
        return await executor.execute(job, heavy);
      } finally {
        running--;
        if (running === 0) idle?.();
      }
    },
    async retire() {
      if (running > 0) await new Promise<void>((resolve) => (idle = resolve));
      await executor.close();
      db.close();
    },
  };
}

export interface LiveStoresOptions extends LoadOptions {
  /** How often the file's identity is checked besides the folder's change events; default 2 s. */
  pollMs?: number;
  log: (line: string) => void;
}

export interface LiveStores {
  current(): StoreData;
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
  let current = await loadStores(options);
  const retiring = new Set<Promise<void>>();
  /** A new file that could not be served, so it is not tried again and again. */
  let refused: string | null = null;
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
    const identity = fileIdentity(options.dbPath);
    if (identity === null || identity === current.identity || identity === refused) return;
    const started = Date.now();
    const problem = checkDatabase(options.dbPath) ?? incomplete(options.dbPath);
    if (problem !== null) {
      refused = identity;
      options.log(
        `[backend] the new file ${options.dbPath} cannot be served (${problem}); the old stores go on serving`,
      );
      return;
    }
    let next: LoadedStores;
    try {
      next = await loadStores(options);
    } catch (error) {
      refused = identity;
      options.log(
        `[backend] loading the new file ${options.dbPath} failed (${error instanceof Error ? error.message : String(error)}); the old stores go on serving`,
      );
      return;
    }
    // Replaced again while it was loading: load the newest instead.
    if (closed || fileIdentity(options.dbPath) !== next.identity || next.identity !== identity) {
      retire(next);
      if (!closed) again = true;
      return;
    }
    const before = current;
    current = next;
    retire(before);
    options.log(
      `[backend] now serving the new stores of ${path.basename(options.dbPath)}: ${next.repository.count} stores (before: ${before.repository.count}), switched in ${((Date.now() - started) / 1000).toFixed(1)} s`,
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
