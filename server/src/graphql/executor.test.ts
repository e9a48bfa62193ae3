/*
 * Checks how waiting jobs are matched to idle workers, first as a pure function on small patterns
 * and then through real worker threads reading a seeded database file. The pool's replies are
 * compared with those of the in-thread executor and of a reference server, all given the same
 * jobs. The pool tests share one fixture file, created before them and removed after them. A test
 * that gets an executor closes it before the database connection it opened itself.
 */
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH, STORE_BY_ID, SUMMARY_BY_ID } from '../../test/app_documents';
import { seededFile } from '../../test/fixtures';
import { referenceServer, type HttpJob } from '../../test/yoga_reference';
import { openDatabase } from '../store/database';
import { createGraphqlService } from './api';
import { assignJobs, inThreadExecutor, startWorkerPool, type GraphqlJob } from './executor';
import { StoreRepository, type SharedStoreIndex } from '../store/repository';

// Workers as letters: N normal and idle, n normal and busy, L low and idle, l low and busy.
function workers(pattern: string) {
  // A letter's position is the worker index that the expected picks name.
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
  // Each pick is a pair of job index and worker index, in queue order. For 'hho' on 'NL', job 0
  // takes the low worker 1, job 1 finds no idle low worker and waits, and job 2 still gets worker
  // 0. For 'h' on 'Nl' the busy low worker still counts as existing, so the job waits instead of
  // taking the normal one. Only where there is no low worker at all, as in 'ho' on 'N', may a
  // heavy job take a normal one.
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

  // One object serves both sides: the executors read request and type, while the reference server
  // gets the same query as an HTTP body with its accept value. The two descriptions must agree, or
  // the comparison would set different requests against each other.
  const job = (
    query: string,
    variables: Record<string, unknown>,
    accept: string | null = null,
  ): GraphqlJob & HttpJob => ({
    request: { query, variables, operationName: null },
    type: accept === null ? 'application/json' : 'application/graphql-response+json',
    cost: 0,
    accept,
    body: JSON.stringify({ query, variables }),
  });
  // Refusals are compared as well as results: the limit of -1 breaks the nonnegative rule of
  // searchParams, and both response types occur.
  const jobs: (GraphqlJob & HttpJob)[] = [
    ...['a', 'bä', 'zzzzqx'].map((searchText) =>
      job(SEARCH, { params: { searchText, limit: 5, offset: 0 } }),
    ),
    job(SUMMARY_BY_ID, { ids: { ids: [4, 2] } }),
    job(STORE_BY_ID, { ids: { ids: [9] } }, 'application/graphql-response+json'),
    job(SEARCH, { params: { limit: -1 } }),
    job(SEARCH, { params: { limit: 'many' } }, 'application/graphql-response+json'),
    job('{ nothing }', {}),
  ];
  const text = (body: Uint8Array) => new TextDecoder().decode(body);

  it('starts before the index exists and answers once it comes, as the server before it did', async () => {
    // A promise runs its executor function at once, so handOver is set before the next statement,
    // which the compiler cannot see.
    let handOver!: (index: SharedStoreIndex) => void;
    const index = new Promise<SharedStoreIndex>((resolve) => (handOver = resolve));
    // Not awaited here: the pool settles only after the index arrives, and handOver is called
    // further down, so awaiting now would wait forever. The workers start with a null index and
    // get the real one by message.
    const pool = startWorkerPool({
      threads: 2,
      dbPath: fixture.dbPath,
      dev: false,
      index,
      onDatabaseFault: () => {},
    });
    const db = openDatabase(fixture.dbPath, { readonly: true });
    try {
      // The same repository supplies the shared index and answers for the in-thread executor and
      // the reference, so its connection must stay open until the last comparison.
      const repository = new StoreRepository(db);
      handOver(repository.shared());
      const executor = await pool;
      try {
        const options = { repository, dev: false, onDatabaseFault: () => {} };
        const local = inThreadExecutor(createGraphqlService(options));
        const reference = referenceServer(options);
        for (const sent of jobs) {
          const [pooled, inThread, before] = await Promise.all([
            executor.execute(sent),
            local.execute(sent),
            reference(sent),
          ]);
          // The in-thread reply is compared by body alone; the status is checked against the
          // reference below.
          expect(text(pooled.body)).toBe(text(inThread.body));
          expect({ status: pooled.status, body: text(pooled.body) }).toEqual({
            status: before.status,
            body: text(before.body),
          });
        }
      } finally {
        await executor.close();
      }
    } finally {
      db.close();
    }
  });

  it.runIf(process.platform === 'linux')(
    'runs the workers for heavy requests nicer than the thread that starts them',
    async () => {
      // The thread name in a stat line may hold spaces, so fields are counted from behind its
      // closing parenthesis. What follows starts at field 3, the state, which puts the nice value,
      // field 19, at index 16.
      const niceOf = (tid: string) =>
        Number(readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1]!.split(' ')[16]);
      // The link ends in the thread's own id. Linux keeps a nice value per thread, so the priority
      // calls below must name this thread.
      const self = Number(readlinkSync('/proc/thread-self').split('/').pop());
      const before = getPriority(self);
      // Started a little nicer than usual, as under `nice`: the workers must keep their distance.
      setPriority(self, Math.min(19, before + 2));
      // Read back because the value is capped at 19. Starting from 0 it is 2, and the low worker
      // is then expected at 12.
      const started = getPriority(self);
      const db = openDatabase(fixture.dbPath, { readonly: true });
      const executor = await startWorkerPool({
        threads: 2,
        dbPath: fixture.dbPath,
        dev: false,
        index: new StoreRepository(db).shared(),
        onDatabaseFault: () => {},
      });
      try {
        // Of two workers one takes heavy requests; no other thread is that nice.
        const nices = readdirSync('/proc/self/task').map(niceOf);
        expect(nices.filter((nice) => nice === Math.min(19, started + 10))).toHaveLength(1);
      } finally {
        // The workers are stopped before their database file can be removed by the cleanup.
        await executor.close();
        db.close();
        try {
          setPriority(self, before);
        } catch {
          // only a privileged process may lower it again
        }
      }
    },
  );

  // The workers are already running when the index promise rejects, since they start without
  // waiting for it. startWorkerPool then terminates every one of them and rethrows the same error,
  // so the rejection arrives only once they have stopped.
  it('fails, and stops its workers, when the index cannot be built', async () => {
    const pool = startWorkerPool({
      threads: 2,
      dbPath: fixture.dbPath,
      dev: false,
      index: Promise.reject(new Error('no index')),
      onDatabaseFault: () => {},
    });
    await expect(pool).rejects.toThrow('no index');
  });
});
