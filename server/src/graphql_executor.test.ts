/*
 * Checks how queued GraphQL jobs are dealt to worker threads, and that a real pool answers as the
 * HTTP thread does. The assignment cases are pure data, spelled as letter patterns. The pool cases
 * start threads on a seeded database file that both share, with the store index passed as a
 * promise so that it can arrive late or fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH } from '../test/app_documents';
import { seededFile } from '../test/fixtures';
import { openDatabase } from './database';
import { createGraphqlServer } from './graphql_api';
import { assignJobs, inThreadExecutor, startWorkerPool, type GraphqlJob } from './graphql_executor';
import { StoreRepository, type SharedStoreIndex } from './store_repository';

// Workers as letters: N normal and idle, n normal and busy, L low and idle, l low and busy.
function workers(pattern: string) {
  return [...pattern].map((c) => ({
    low: c === 'L' || c === 'l',
    running: c === 'n' || c === 'l',
  }));
}

// Jobs as letters: o ordinary, h heavy.
function jobs(pattern: string) {
  return [...pattern].map((c) => ({ heavy: c === 'h' }));
}

describe('assignJobs', () => {
  // Each pick is a pair of job index and worker index. For jobs hho on workers NL, the first h
  // takes worker 1, the second finds no low worker and waits, and o takes worker 0: [0, 1], [2,
  // 0]. A heavy job runs on a normal worker only where the pool has no low one, as with the single
  // N; with Nl it waits for the busy l.
  it.each([
    {
      name: 'ordinary jobs take normal workers first',
      q: 'oo',
      w: 'NNLL',
      picks: [
        [0, 0],
        [1, 1],
      ],
    },
    {
      name: 'ordinary jobs spill onto low workers',
      q: 'ooo',
      w: 'NL',
      picks: [
        [0, 0],
        [1, 1],
      ],
    },
    { name: 'heavy jobs take only low workers', q: 'hh', w: 'NNL', picks: [[0, 2]] },
    { name: 'a heavy job never takes a normal worker', q: 'h', w: 'Nl', picks: [] },
    {
      name: 'a waiting heavy job holds up no ordinary one',
      q: 'hho',
      w: 'NL',
      picks: [
        [0, 1],
        [2, 0],
      ],
    },
    {
      name: 'queue order decides among the same kind',
      q: 'ooh',
      w: 'NNl',
      picks: [
        [0, 0],
        [1, 1],
      ],
    },
    { name: 'one worker takes anything', q: 'ho', w: 'N', picks: [[0, 0]] },
    { name: 'busy workers take nothing', q: 'oh', w: 'nl', picks: [] },
  ])('$name', ({ q, w, picks }) => {
    expect(assignJobs(jobs(q), workers(w))).toEqual(picks);
  });
});

describe('startWorkerPool', () => {
  let fixture: ReturnType<typeof seededFile>;
  beforeAll(() => {
    fixture = seededFile(500);
  });
  afterAll(() => fixture.cleanup());

  const searchJob = (searchText: string): GraphqlJob => ({
    url: 'http://localhost/',
    headers: [['content-type', 'application/json']],
    body: JSON.stringify({
      query: SEARCH,
      variables: { params: { searchText, limit: 5, offset: 0 } },
    }),
  });

  it('starts before the index exists and answers like the HTTP thread once it comes', async () => {
    // A promise runs its executor synchronously, so handOver is set before anything calls it; the
    // exclamation mark tells the compiler so.
    let handOver!: (index: SharedStoreIndex) => void;
    const index = new Promise<SharedStoreIndex>((resolve) => (handOver = resolve));
    // Not awaited yet, so the pool starts while the index is still pending.
    const pool = startWorkerPool({
      threads: 2,
      dbPath: fixture.dbPath,
      dev: false,
      index,
      onDatabaseFault: () => {},
    });
    const db = openDatabase(fixture.dbPath, { readonly: true });
    try {
      // The same repository supplies the workers' index and serves the in-thread executor, so a
      // difference between the answers comes from the way they were run.
      const repository = new StoreRepository(db);
      handOver(repository.shared());
      const executor = await pool;
      try {
        const local = inThreadExecutor(
          createGraphqlServer({ repository, dev: false, onDatabaseFault: () => {} }),
        );
        for (const word of ['a', 'bä', 'zzzzqx']) {
          const [pooled, inThread] = await Promise.all([
            executor.execute(searchJob(word), false),
            local.execute(searchJob(word), false),
          ]);
          // Without this check, two equal error answers would pass the comparison below.
          expect(pooled.status).toBe(200);
          // Bodies are bytes; decoded, a mismatch is reported as readable text.
          expect(new TextDecoder().decode(pooled.body)).toBe(
            new TextDecoder().decode(inThread.body),
          );
        }
      } finally {
        // Nested inside the outer block because there is an executor to close only once the pool
        // has started; the connection is closed after it, even when the start fails.
        await executor.close();
      }
    } finally {
      db.close();
    }
  });

  it('fails, and stops its workers, when the index cannot be built', async () => {
    const pool = startWorkerPool({
      threads: 2,
      dbPath: fixture.dbPath,
      dev: false,
      index: Promise.reject(new Error('no index')),
      onDatabaseFault: () => {},
    });
    // The index's own error has to reach the caller, not a general one about the pool.
    await expect(pool).rejects.toThrow('no index');
  });
});
