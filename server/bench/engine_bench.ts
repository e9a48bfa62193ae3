// Engine benchmark: `npm run bench -w server -- --engine postgres [--sizes 100000,1000000]`.
// Side by side in one run: search times of the SQLite and the PostgreSQL engine at each size, the
// import of the stores into PostgreSQL, and the throughput of two backend processes on one
// database against one. PostgreSQL is a throw-away server of this run, syncing to disk as a real
// one does.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { Prng } from '../src/seed/prng';
import { copyToPostgres } from '../src/seed/postgres_seed';
import { seedDatabase, validateStoreCount } from '../src/seed/seed';
import { openDatabase } from '../src/store/database';
import type { SearchQuery, StoreEngine } from '../src/store/engine';
import { PostgresEngine } from '../src/store/postgres/engine';
import { StoreRepository } from '../src/store/repository';
import { openSqlite } from '../src/store/sqlite';
import { sqliteEngine } from '../src/store/sqlite_engine';
import { startCluster } from '../test/postgres_cluster';
import { SEARCH, SUMMARY_BY_ID } from '../test/app_documents';
import { BENCH_PORT, startBackendProcess, stopBackendProcess } from './load';

/**
 * Both directories are worked out from where this module lies, not from the working directory, so
 * the seeded files and the results land in the same place wherever the command is started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');

/**
 * Gives the word that follows the first occurrence of the flag. It is undefined when the flag is
 * missing or comes last, so callers can fall back with `??`.
 */
function argument(name: string): string | undefined {
  const argv = process.argv.slice(2);
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
}

/**
 * Underscores may group digits: "1_000_000" is read as 1000000. The order matters, because main
 * runs the throughput part only for the last size in the list.
 */
const SIZES = (argument('--sizes') ?? '100000,1000000')
  .split(',')
  .map((text) => validateStoreCount(Number(text.replace(/_/g, ''))));
/** Timed searches per kind and engine. */
const SAMPLES = Number(argument('--samples') ?? 60);
/**
 * Both how long the client loops of one throughput call run and the number its answered requests
 * are divided by.
 */
const LOAD_SECONDS = Number(argument('--load-seconds') ?? 8);
/**
 * Total over all client threads. Keep it a multiple of the thread count in throughput, since each
 * thread gets an equal share: 48 / 4 = 12 loops.
 */
const LOAD_CLIENTS = 48;

/**
 * The target is a small text that main parses at the end: "<=50" or ">=1.7" is a limit that can be
 * missed, while "-" means the value is only reported.
 */
interface Figure {
  id: string;
  name: string;
  value: number;
  unit: string;
  target: string;
}

/**
 * Nearest rank, without interpolation: for 60 values and p = 95 the index is ceil(57) - 1 = 56,
 * the 57th smallest. It sorts a copy, so the caller's list keeps its order, and an empty list
 * gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** Query kinds as the app sends them, the same for both engines. */
function queryKinds(dbPath: string): { name: string; make: (prng: Prng) => SearchQuery }[] {
  // Needed only while the samples are read. The returned makers work on arrays in memory, so the
  // file can be closed before any search is timed.
  const db = openSqlite(dbPath, { readonly: true });
  const positions = db.prepare('SELECT lat, lng FROM physical_stores ORDER BY id').rows() as [
    number,
    number,
  ][];
  // A fixed seed draws the same 400 ids on each run over the same file. The range counts on ids
  // running from 1 to the number of stores; an id that is not there simply drops out of the inner
  // joins.
  const sample = new Prng(97);
  const ids = Array.from({ length: 400 }, () => sample.int(1, positions.length));
  // One bound JSON array carries all the ids. The left join keeps a store without an address,
  // whose location and street then come back as null.
  const texts = db
    .prepare(
      `SELECT a.name, ad.location, ad.street FROM json_each(?) AS w
       JOIN accepting_stores a ON a.id = w.value JOIN physical_stores p ON p.id = a.id
       LEFT JOIN addresses ad ON ad.id = p.address_id`,
    )
    .rows(JSON.stringify(ids)) as (string | null)[][];
  db.close();
  // Splits at spaces and punctuation and keeps words of at least three characters without a digit:
  // "Hauptstr. 12a" gives only "Hauptstr". Null gives an empty list.
  const words = (text: string | null | undefined): string[] =>
    (text ?? '').split(/[\s.,:;!?()–-]+/).filter((w) => [...w].length >= 3 && !/\d/.test(w));
  // Takes one word from each of the first `count` fields of a single store: the name, then the
  // location, then the street. The words therefore belong together instead of being a random mix.
  // Stores lacking a usable word in one of these fields are drawn again, so the loop needs at
  // least one sampled store that has them all.
  const storeWords = (prng: Prng, count: number): string => {
    for (;;) {
      const fields = prng.pick(texts).map(words);
      if (fields.slice(0, count).some((f) => f.length === 0)) continue;
      return fields
        .slice(0, count)
        .map((pool) => {
          // Spreading the word splits it by code points, so a character is not cut in half. The
          // result is a beginning of 3 to 8 characters, like a word still being typed; the lower
          // bound fits because `words` drops anything shorter.
          const word = [...prng.pick(pool)];
          return word.slice(0, prng.int(3, Math.min(8, word.length))).join('');
        })
        .join(' ');
    }
  };
  // Starts from the position of a random store and shifts it by up to 0.01 degrees each way, about
  // 1.1 km in latitude. Searches thus start where stores are, but hardly ever exactly on one.
  const near = (prng: Prng) => {
    const [lat, lng] = positions[Math.floor(prng.next() * positions.length)]!;
    return { lat: lat + (prng.next() - 0.5) * 0.02, lng: lng + (prng.next() - 0.5) * 0.02 };
  };
  // Null leaves a filter out. Each kind spreads this first and then overrides what it needs, so
  // the order inside the object literals matters.
  const base = { searchText: null, categoryIds: null, coordinates: null, limit: 20, offset: 0 };
  // The names are keys as well as labels: searchTimes files its results under them, and main picks
  // two kinds by their exact names for the throughput bodies. Rename them in both places.
  return [
    { name: 'no text, nearest', make: (p) => ({ ...base, coordinates: near(p) }) },
    {
      name: '3 letters, 2 categories, nearest',
      // The properties draw from the generator in the order they are written, so reordering them
      // changes the queries that a seed produces. The two categories may turn out equal.
      make: (p) => ({
        ...base,
        searchText: p.pick(['bäc', 'hof', 'apo', 'caf', 'str', 'mar']),
        categoryIds: [p.int(0, 9), p.int(0, 9)],
        coordinates: near(p),
      }),
    },
    {
      name: 'offset 2,000, nearest',
      make: (p) => ({ ...base, offset: 2000, coordinates: near(p) }),
    },
    {
      name: '1 word, nearest',
      make: (p) => ({ ...base, searchText: storeWords(p, 1), coordinates: near(p) }),
    },
    {
      name: '2 words, nearest',
      make: (p) => ({ ...base, searchText: storeWords(p, 2), coordinates: near(p) }),
    },
    {
      name: '3 words, nearest',
      make: (p) => ({ ...base, searchText: storeWords(p, 3), coordinates: near(p) }),
    },
    { name: '2 words, by name', make: (p) => ({ ...base, searchText: storeWords(p, 2) }) },
    {
      name: 'one letter, nearest',
      make: (p) => ({ ...base, searchText: 'e', coordinates: near(p) }),
    },
  ];
}

/**
 * Runs the searches strictly one after another, so each time is that of a lone search and not of
 * one waiting behind others. The result maps the name of a kind to its times in milliseconds.
 */
async function searchTimes(
  engine: StoreEngine,
  kinds: ReturnType<typeof queryKinds>,
): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>();
  for (const kind of kinds) {
    // Each kind starts again from the same seed, which gives both engines the same queries in the
    // same order. The warm-up uses up the first ten, so changing its length also changes which
    // queries are timed.
    const prng = new Prng(31);
    // Warm-up: caches and plans as a running backend has them.
    for (let i = 0; i < 10; i++) await engine.search(kind.make(prng));
    const list: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      // Built before the clock starts, because storeWords may need several draws and that time is
      // not the engine's.
      const query = kind.make(prng);
      const started = performance.now();
      await engine.search(query);
      list.push(performance.now() - started);
    }
    times.set(kind.name, list);
  }
  return times;
}

/** A backend process that reads the stores from PostgreSQL. */
function startBackend(
  dbPath: string,
  stores: number,
  port: number,
  databaseUrl: string,
): Promise<{ child: ChildProcess; url: string }> {
  // An environment passed to a child process replaces the inherited one, so process.env is spread
  // first and the two settings are put on top. Null for the threads leaves that flag off the
  // command line.
  return startBackendProcess(dbPath, stores, null, port, {
    ...process.env,
    DATABASE_URL: databaseUrl,
    DB_POOL_SIZE: '16',
  });
}

// Request loops on threads of their own, so the client is not what limits the throughput.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { urls, bodies, clients, seconds } = workerData;
let answered = 0, failed = 0;
const until = Date.now() + seconds * 1000;
async function loop(n) {
  let i = n;
  while (Date.now() < until) {
    const url = urls[i % urls.length];
    const body = bodies[i % bodies.length];
    i += clients;
    try {
      const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      const text = await response.text();
      if (response.ok && !text.includes('"errors"')) answered++; else failed++;
    } catch { failed++; }
  }
}
Promise.all(Array.from({ length: clients }, (_, n) => loop(n))).then(() => parentPort.postMessage({ answered, failed }));
`;

/**
 * Spreads LOAD_CLIENTS loops over four threads, each loop sending its next request once the last
 * is answered. Requests in flight at the deadline are waited for and counted. Failures are printed
 * and left out of the rate, but do not stop the run.
 */
async function throughput(urls: string[], bodies: string[]): Promise<number> {
  const threads = 4;
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<{ answered: number; failed: number }>((resolve, reject) => {
          // With `eval` the text runs as a CommonJS script, which is why it uses `require`. Thread
          // t starts t places further along both lists, so the threads do not all send the same
          // bodies at the same moment.
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: {
              urls: urls.map((_, i) => urls[(i + t) % urls.length]),
              bodies: bodies.slice(t).concat(bodies.slice(0, t)),
              clients: LOAD_CLIENTS / threads,
              seconds: LOAD_SECONDS,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  if (failed > 0) console.log(`[bench]   ${failed} requests failed`);
  return results.reduce((sum, r) => sum + r.answered, 0) / LOAD_SECONDS;
}

/**
 * Plain EXPLAIN only plans the query and does not run it. PostgreSQL returns one row per line of
 * the plan, joined here so that main can match it line by line.
 */
async function planOf(url: string, query: string): Promise<string> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${query}`);
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  const notes: string[] = [];
  console.log('[bench] starting a throw-away PostgreSQL …');
  const { primary } = startCluster({
    log: (line) => console.log(line),
    // A real server's durability, with room for a million stores in memory.
    settings: '-c shared_buffers=1GB -c maintenance_work_mem=1GB -c max_connections=200',
  });
  // The server has to go away even when a size fails halfway, so everything that uses it sits
  // inside this block.
  try {
    for (const stores of SIZES) {
      // 100000 becomes "100k" and 1500000 becomes "1.5M". The label is part of the figure ids, so
      // another format would break comparison with earlier results.
      const label = stores >= 1_000_000 ? `${stores / 1_000_000}M` : `${stores / 1000}k`;
      const dbPath = path.join(serverDir, 'data', `bench-${stores}.sqlite`);
      mkdirSync(path.dirname(dbPath), { recursive: true });
      console.log(`[bench] ${label}: seeding the SQLite file (kept for the next run) …`);
      seedDatabase(dbPath, { stores });
      const url = primary.url();
      console.log(`[bench] ${label}: importing into PostgreSQL …`);
      const importStarted = performance.now();
      await copyToPostgres(dbPath, url);
      const importSeconds = (performance.now() - importStarted) / 1000;
      console.log(`[bench] ${label}: imported in ${importSeconds.toFixed(1)} s`);
      figures.push({
        id: `engine_import_${label}`,
        name: `import of ${stores.toLocaleString('en')} rows into PostgreSQL`,
        value: importSeconds,
        unit: 's',
        target: '-',
      });

      const kinds = queryKinds(dbPath);
      const db = openDatabase(dbPath, { readonly: true });
      const sqlite = sqliteEngine(db, new StoreRepository(db));
      const postgres = await PostgresEngine.open({ url });
      // Engine name, then kind name, then the times. The non-null assertions below rely on both
      // engines having run every kind.
      const results = new Map<string, Map<string, number[]>>();
      for (const [name, engine] of [
        ['sqlite', sqlite],
        ['postgres', postgres],
      ] as const) {
        console.log(`[bench] ${label}: timing ${name} searches …`);
        // Awaited in turn, so the two engines never compete for the same cores.
        results.set(name, await searchTimes(engine, kinds));
      }
      // Pools the samples of all kinds: by default 8 × 60 = 480 values, of which the 456th
      // smallest counts.
      const p95 = (engine: string) => {
        const all = [...results.get(engine)!.values()].flat();
        return percentile(all, 95);
      };
      for (const kind of kinds) {
        const s = percentile(results.get('sqlite')!.get(kind.name)!, 95);
        const p = percentile(results.get('postgres')!.get(kind.name)!, 95);
        console.log(
          `[bench]   ${kind.name}: p95 SQLite ${s.toFixed(1)} ms, PostgreSQL ${p.toFixed(1)} ms`,
        );
      }
      // The highest p95 of any single kind, so that one slow kind cannot hide among the fast ones
      // in the pooled figure.
      const worst = (engine: string) =>
        Math.max(...kinds.map((k) => percentile(results.get(engine)!.get(k.name)!, 95)));
      // Only sizes from a million stores up are held to 50 ms; below that the times are just
      // reported. The ratio of the engines has its target at every size.
      const target = stores >= 1_000_000 ? '<=50' : '-';
      figures.push(
        {
          id: `engine_search_p95_sqlite_${label}`,
          name: `search p95, SQLite, ${label} stores, all kinds`,
          value: p95('sqlite'),
          unit: 'ms',
          target,
        },
        {
          id: `engine_search_p95_postgres_${label}`,
          name: `search p95, PostgreSQL, ${label} stores, all kinds`,
          value: p95('postgres'),
          unit: 'ms',
          target,
        },
        {
          id: `engine_search_worst_kind_p95_postgres_${label}`,
          name: `search p95 of the slowest kind, PostgreSQL, ${label}`,
          value: worst('postgres'),
          unit: 'ms',
          target,
        },
        {
          id: `engine_search_worst_kind_p95_sqlite_${label}`,
          name: `search p95 of the slowest kind, SQLite, ${label}`,
          value: worst('sqlite'),
          unit: 'ms',
          target,
        },
        {
          id: `engine_search_ratio_${label}`,
          name: `PostgreSQL p95 / SQLite p95, ${label}`,
          value: p95('postgres') / p95('sqlite'),
          unit: 'x',
          target: '<=2',
        },
      );
      await postgres.close();
      await sqlite.close();

      const plan = await planOf(
        url,
        // The engine's own form for a text, nearest first: a bounded walk of the position index.
        `SELECT s.id, s.d FROM (SELECT *, position <-> ll_to_earth(48.95, 11.4) AS d FROM stores
         ORDER BY position <-> ll_to_earth(48.95, 11.4) LIMIT 5000) s
         WHERE s.search_doc LIKE '%e%' ORDER BY s.d LIMIT 36`,
      );
      // Two conditions: the index scan appears, and no line of the plan is a Sort step below
      // another node. The `m` flag is needed because the plan is one text of many lines. The
      // outcome goes into the notes and does not affect the exit code.
      const byIndex =
        /Index Scan using stores_position/.test(plan) && !/^\s*->\s*Sort\b/m.test(plan);
      console.log(`[bench] ${label}: plan of "e", nearest first:\n${plan}`);
      notes.push(
        `${label}: "e" nearest first ${byIndex ? 'walks the position index' : 'does NOT walk the position index'}`,
      );

      if (stores === SIZES[SIZES.length - 1]) {
        // What the app sends most: the first page nearest first, a word typed, a tapped store.
        const bodyPrng = new Prng(7);
        // The filter keeps the order of `kinds`, so light[0] is the search without text and
        // light[1] the one with a word.
        const light = kinds.filter(
          (k) => k.name === 'no text, nearest' || k.name === '1 word, nearest',
        );
        // The mix repeats every six bodies: no text, word, by id, word, no text, by id. They are
        // turned into JSON beforehand to spare the client threads that work during the
        // measurement.
        const bodies = Array.from({ length: 400 }, (_, i) =>
          i % 3 === 2
            ? JSON.stringify({
                operationName: 'AcceptingStoreSummaryById',
                query: SUMMARY_BY_ID,
                variables: { ids: { ids: [bodyPrng.int(1, stores)] } },
              })
            : JSON.stringify({
                operationName: 'AcceptingStoresSearch',
                query: SEARCH,
                variables: { params: light[i % 2]!.make(bodyPrng) },
              }),
        );
        // Port 0 lets the system choose a free one. A fixed port takes the next one as well, which
        // is why BENCH_PORT stops at 65534.
        const ports = BENCH_PORT === 0 ? [0, 0] : [BENCH_PORT, BENCH_PORT + 1];
        console.log(`[bench] ${label}: starting two backend processes on the database …`);
        const backends: { child: ChildProcess; url: string }[] = [];
        try {
          // Pushed one at a time, so that if the second process fails to start, the first is
          // already in the list and gets stopped below.
          for (const port of ports) backends.push(await startBackend(dbPath, stores, port, url));
          const warm = await throughput([backends[0]!.url], bodies.slice(0, 40));
          console.log(`[bench]   warm-up ${warm.toFixed(0)} requests/s`);
          const one = await throughput([backends[0]!.url], bodies);
          const two = await throughput(
            backends.map((b) => b.url),
            bodies,
          );
          console.log(
            `[bench]   1 process ${one.toFixed(0)} requests/s, 2 processes ${two.toFixed(0)} requests/s`,
          );
          figures.push(
            {
              id: 'engine_throughput_1',
              name: `requests/s (first pages, one word, store by id), 1 backend process on PostgreSQL, ${label}`,
              value: one,
              unit: '1/s',
              target: '-',
            },
            {
              id: 'engine_throughput_2',
              name: `requests/s, 2 backend processes on one PostgreSQL, ${label}`,
              value: two,
              unit: '1/s',
              target: '-',
            },
            {
              id: 'engine_throughput_ratio',
              name: `throughput of 2 processes / 1, ${label}`,
              value: two / one,
              unit: 'x',
              target: '>=1.7',
            },
          );
        } finally {
          // Waits for both processes to exit before the outer block takes the database away from
          // under them.
          await Promise.all(backends.map((b) => stopBackendProcess(b.child)));
        }
      }
    }
  } finally {
    primary.destroy();
  }
  const [load1] = loadavg();
  notes.push(`load average ${load1!.toFixed(1)} on ${availableParallelism()} cores`);
  for (const f of figures) {
    console.log(
      `BENCH ${f.id} ${f.value.toFixed(f.unit === 'x' ? 2 : 1)} ${f.unit} ${f.target} ${f.name}`,
    );
  }
  console.log(`[bench] ${notes.join('; ')}`);
  const resultsDir = path.join(repoDir, 'bench-results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    path.join(resultsDir, 'engine.json'),
    JSON.stringify({ sizes: SIZES, figures, notes }, null, 2),
  );
  // A target of "-" does not match the pattern and so cannot be missed. With "<=50" a value of 50
  // passes and 50.1 is a miss.
  const missed = figures.filter((f) => {
    const m = /^(<=|>=)(\d+(?:\.\d+)?)$/.exec(f.target);
    if (!m) return false;
    return m[1] === '<=' ? f.value > Number(m[2]) : f.value < Number(m[2]);
  });
  // Setting the code instead of exiting at once lets pending output finish; the results are
  // already written by then.
  if (missed.length > 0) process.exitCode = 1;
}

if (process.env['ENGINE_BENCH_LIBRARY'] !== '1')
  main().catch((error: unknown) => {
    console.error('[bench] failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
