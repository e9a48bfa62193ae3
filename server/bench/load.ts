// Load figures of the server benchmark: what expensive requests do to everyone else, and what all
// cores give over one. Runs against backends started as separate processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { readFileSync } from 'node:fs';
import { Prng } from '../src/seed/prng';
import type { ClientTask } from './load_client';
import { aliased, ordinarySearch, post, type Body, type Position } from './load_requests';
import { aliasedLookups, fanOut } from '../test/hostile_documents';
import { parse } from 'graphql';
import { MAX_TOKENS } from '../src/graphql/api';

/**
 * Working directory of the backend process, against which its relative script path is resolved.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The target is a plain number here, and `atLeast` gives its direction: without it the value
 * should stay at or below the target.
 */
export interface LoadFigure {
  id: string;
  name: string;
  value: number;
  unit: string;
  target: number;
  /** True when a larger value is the better one. */
  atLeast?: boolean;
  note?: string;
}

/**
 * Wall-clock milliseconds of one run. If the run rejects, the error passes through and no time is
 * returned.
 */
async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Turns of each throughput measurement. */
const THROUGHPUT_ROUNDS = 3;

/**
 * For the three throughput turns this is the middle one. With an even number of values it gives
 * the lower of the middle two, not their mean.
 */
function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/**
 * Reads the resident memory from the Linux /proc files, given there in kB, and returns MB: 204800
 * becomes 200. The process must still be running, as its entry disappears with it. A status
 * without that line gives NaN.
 */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/**
 * Nearest rank on a sorted copy: of 7 values p50 is the 4th smallest, of 200 values p99 is the
 * 198th. An empty list gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * Node flags of the backend process: the HTTP thread's young generation small too (2 MB semi-spaces
 * instead of 16), since what it allocates per request dies young.
 */
export const BACKEND_NODE_FLAGS = ['--max-semi-space-size=2'];

/**
 * Port of the benchmark's backend (`SERVER_BENCH_PORT`), and the one above it for the one-thread
 * backend; by default any free ports.
 */
export const BENCH_PORT = (() => {
  // Unset or empty means 0, any free port. The digit test refuses forms that Number alone would
  // accept, such as "1e3", and the limit of 65534 leaves room for the port above. This runs on
  // import, so a bad value stops the benchmark before any work.
  const text = process.env['SERVER_BENCH_PORT'];
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65534)
    throw new Error(`SERVER_BENCH_PORT must be a port number below 65535, got "${text}"`);
  return port;
})();

export async function startBackendProcess(
  dbPath: string,
  stores: number,
  threads: number | null,
  port = BENCH_PORT,
  env?: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string }> {
  // A thread count of 0 is passed on as a flag, while null leaves the choice to the backend.
  // Standard output is piped because the address is read from it; errors go straight to the
  // terminal.
  const child = spawn(
    process.execPath,
    [
      // As `npm start -w server` runs it.
      ...BACKEND_NODE_FLAGS,
      'src/cli_start.cjs',
      ...['--port', String(port), '--host', '127.0.0.1', '--db', dbPath],
      ...['--stores', String(stores)],
      ...(threads === null ? [] : ['--threads', String(threads)]),
    ],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'], ...(env ? { env } : {}) },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces that end in the middle of a line, so it is collected and
      // searched as a whole. The pattern wants a comma or a space after the closing slash, so half
      // an address is not taken for the full one. The listener stays on and keeps the pipe
      // drained.
      output += chunk.toString();
      const match = /GraphQL at (http:\/\/\S+?\/)[,\s]/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    // Fails the start when the process ends before it printed its address. Once the promise is
    // resolved this has no effect, so a normal stop later does no harm.
    child.on('exit', (code) => reject(new Error(`the backend exited early (${code}): ${output}`)));
  });
  return { child, url };
}

export async function stopBackendProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it means that the port is free again when the caller goes on.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const clientUrl = new URL('./load_client_start.mjs', import.meta.url);

/**
 * Each client thread sends one such message when it is told to stop; startClients adds them up.
 */
interface ClientCounts {
  answered: number;
  refused: number;
  /** Milliseconds of each request, answered or refused. */
  times: number[];
}

/**
 * Seconds each kind of costly request is sent for (`--attack-seconds N` or
 * BENCH_ATTACK_SECONDS); shorter runs are for trying the benchmark out.
 */
const ATTACK_SECONDS = (() => {
  // The command line wins over the environment variable, and nothing given means 30 seconds.
  // Writing the test as `!(seconds > 0)` also catches NaN, which `seconds <= 0` would let through.
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--attack-seconds');
  const text = at >= 0 ? argv[at + 1] : process.env['BENCH_ATTACK_SECONDS'];
  const seconds = text === undefined || text === '' ? 30 : Number(text);
  if (!(seconds > 0)) throw new Error(`--attack-seconds must be a positive number, got "${text}"`);
  return seconds;
})();

/** The fan-out of root fragments with the most levels that the token limit lets through. */
function worstFanOut(): Body {
  // Tries one level more each time and stops at the first document the parser rejects: if 9 levels
  // parse and 10 do not, the answer has 9. Two levels are taken to fit without a test.
  let levels = 2;
  for (;;) {
    try {
      parse(fanOut(levels + 1), { maxTokens: MAX_TOKENS });
      levels++;
    } catch {
      return { query: fanOut(levels), variables: {} };
    }
  }
}

/**
 * Request loops on worker threads of their own, so the benchmark's own thread stays free for
 * the probes it times, and one thread's CPU does not cap the load.
 */
function startClients(
  url: string,
  threads: number,
  clients: number,
  body: Body | null,
  positions: readonly Position[],
): { stop(): Promise<ClientCounts> } {
  // Each thread gets its own seed, so the threads do not draw the same sequence. The share is
  // rounded up: 8 clients on 4 threads are 2 each, while 50 become 13 each.
  const workers = Array.from({ length: threads }, (_, i) => {
    const task: ClientTask = {
      url,
      clients: Math.ceil(clients / threads),
      body,
      positions: [...positions],
      seed: 1000 + i,
    };
    const worker = new Worker(clientUrl, { workerData: task });
    // Listens from the start, so neither an early error nor the final message can slip by before
    // `stop` waits for it.
    const result = new Promise<ClientCounts>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    return { worker, result };
  });
  return {
    async stop() {
      // All threads are told to stop before any is waited for, so that they end together. They are
      // terminated only after their counts have arrived.
      for (const { worker } of workers) worker.postMessage('stop');
      const results = await Promise.all(workers.map((w) => w.result));
      await Promise.all(workers.map((w) => w.worker.terminate()));
      // The single times are joined rather than averaged per thread, since a percentile over all
      // requests cannot be had from the percentiles of the threads.
      return results.reduce(
        (sum, r) => ({
          answered: sum.answered + r.answered,
          refused: sum.refused + r.refused,
          times: sum.times.concat(r.times),
        }),
        { answered: 0, refused: 0, times: [] },
      );
    },
  };
}

/** Resolves once `ms` have passed; the load runs meanwhile. */
function during(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The costliest request among those the server accepts, by its median time alone. */
async function worstAccepted(
  url: string,
  positions: readonly Position[],
): Promise<{ name: string; body: Body; ms: number }> {
  const at = { lat: positions[0]!.lat, lng: positions[0]!.lng };
  const candidates: { name: string; body: Body }[] = [
    {
      name: 'offset 10,000, limit 100, nearest first',
      body: aliased(1, { coordinates: at, offset: 10_000, limit: 100 }),
    },
    {
      name: 'offset 10,000, limit 100, one letter, nearest first',
      body: aliased(1, { coordinates: at, offset: 10_000, limit: 100, searchText: 'e' }),
    },
    // Several searches of a request are priced by their rows and fields: only lean ones pass.
    {
      name: '4 aliased searches, limit 100, one letter, nearest first, ids only',
      body: aliased(4, { coordinates: at, limit: 100, searchText: 'e' }, 'id'),
    },
    {
      name: '4 aliased searches, limit 100, two words, ids only',
      body: aliased(4, { limit: 100, searchText: 'e a' }, 'id'),
    },
    {
      name: '4 aliased searches, offset 150, limit 100, by name, ids only',
      body: aliased(4, { offset: 150, limit: 100 }, 'id'),
    },
  ];
  // Starts below any real time, so the first accepted candidate replaces it.
  let worst = { ...candidates[0]!, ms: -1 };
  for (const candidate of candidates) {
    try {
      // This first request is not timed. It finds out whether the server accepts the candidate at
      // all, and it warms up what the seven timed ones use.
      await post(url, candidate.body);
    } catch (error) {
      console.log(`[bench]   ${candidate.name}: refused (${(error as Error).message})`);
      continue;
    }
    const times: number[] = [];
    for (let i = 0; i < 7; i++) times.push(await timed(() => post(url, candidate.body)));
    const ms = percentile(times, 50);
    console.log(`[bench]   ${candidate.name}: ${ms.toFixed(1)} ms`);
    // Compares medians, so a single slow outlier among the seven cannot decide which request is
    // used for the load later.
    if (ms > worst.ms) worst = { ...candidate, ms };
  }
  return worst;
}

async function healthOf(url: string): Promise<void> {
  const response = await fetch(new URL('/health', url));
  if (!response.ok) throw new Error(`/health answered ${response.status}`);
  // Reads the answer to its end, so the time covers the whole response and the connection can be
  // used again.
  await response.arrayBuffer();
}

/**
 * The load figures: /health and ordinary searches while eight clients send the worst accepted
 * request; mixed-search throughput of 50 clients on all cores and on one.
 */
export async function measureLoad(
  url: string,
  backendPid: number,
  threads: number,
  dbPath: string,
  stores: number,
  positions: readonly Position[],
): Promise<LoadFigure[]> {
  const cores = availableParallelism();
  console.log('[bench] load: the costliest accepted requests …');
  // Measured first, while nothing else is sent, because its times are to be those of a request
  // alone. The winner is also the last kind of load below.
  const worst = await worstAccepted(url, positions);

  // A few hundred positions are enough to spread the searches.
  const spread = positions.filter((_, i) => i % Math.ceil(positions.length / 500) === 0);
  // A quarter of the cores, but at least 2 and at most 4, so the clients leave most of a large
  // machine to the backend: 8 cores give 2 threads, 12 give 3, 32 give 4.
  const clientThreads = Math.max(2, Math.min(4, Math.floor(cores / 4)));

  const fanOutBody = worstFanOut();
  // `refused` says what the server is expected to do with each request, and it is compared with
  // the counts after each run.
  const attacks: { id: string; name: string; body: Body; refused: boolean }[] = [
    {
      id: 'fanout',
      name: `a fan-out of fragments (${fanOutBody.query.length.toLocaleString('en')} bytes)`,
      body: fanOutBody,
      refused: true,
    },
    {
      id: 'aliased_deep',
      name: '5 aliased searches at offset 10,000',
      body: aliased(5, { offset: 10_000, limit: 100 }),
      refused: true,
    },
    {
      id: 'ids_nested',
      name: '4 aliases × 100 ids, every field nested',
      body: {
        query: aliasedLookups(
          4,
          Array.from({ length: 100 }, (_, i) => 1 + Math.floor((i * stores) / 100)),
        ),
        variables: {},
      },
      refused: false,
    },
    { id: 'costliest', name: worst.name, body: worst.body, refused: false },
  ];
  const loadBefore = loadavg()[0]!;
  const underAttack: {
    attack: (typeof attacks)[number];
    health: number[];
    searches: number[];
    sent: ClientCounts;
  }[] = [];
  for (const attack of attacks) {
    console.log(`[bench] load: 8 clients for ${ATTACK_SECONDS} s sending ${attack.name} …`);
    const clients = startClients(url, clientThreads, 8, attack.body, spread);
    // Starts from the same seed for each kind of load, so the ordinary searches come in the same
    // order and their times can be compared.
    const probes = new Prng(31);
    const health: number[] = [];
    const searches: number[] = [];
    const until = performance.now() + ATTACK_SECONDS * 1000;
    // Two independent loops, each with one probe at a time, so a slow /health does not hold up the
    // searches. The slower the answers, the fewer the probes, which is why the notes give their
    // number. A failing probe ends the whole measurement.
    await Promise.all([
      (async () => {
        while (performance.now() < until) health.push(await timed(() => healthOf(url)));
      })(),
      (async () => {
        while (performance.now() < until)
          searches.push(await timed(() => post(url, ordinarySearch(probes, spread))));
      })(),
    ]);
    // Stopped only after both probe loops have ended, so that the last probes still run under
    // load.
    const sent = await clients.stop();
    // A mixed outcome is only printed. The figures are kept, and their note shows how many
    // requests were answered and refused.
    const expected = attack.refused ? sent.answered === 0 : sent.refused === 0;
    if (!expected)
      console.log(
        `[bench]   unexpected: ${sent.answered} answered, ${sent.refused} refused of ${attack.name}`,
      );
    underAttack.push({ attack, health, searches, sent });
  }

  // The clock is read after `stop`, because requests still in flight are finished and counted
  // there. Dividing by the nominal time would make the rate too high: 8,000 answers in 4.1 s are
  // 1,951 per second, not 2,000.
  const throughput = async (target: string, ms: number): Promise<number> => {
    const load = startClients(target, clientThreads, 50, null, spread);
    const from = performance.now();
    await during(ms);
    const { answered } = await load.stop();
    return answered / ((performance.now() - from) / 1000);
  };
  // Zero threads keep GraphQL on the HTTP thread, the base that the rate on all cores is compared
  // with. It takes the port above, as the first backend is still running.
  const single = await startBackendProcess(
    dbPath,
    stores,
    0,
    BENCH_PORT === 0 ? 0 : BENCH_PORT + 1,
  );
  const allCores: number[] = [];
  const oneCore: number[] = [];
  let singleRss: number;
  try {
    // Taken in turns, so that both see the same machine: it may be shared.
    console.log(`[bench] load: 50 clients, mixed searches, ${cores} cores, and on one thread …`);
    // A short run against each backend whose rate is thrown away, so that neither starts the
    // measured turns cold.
    for (const target of [url, single.url]) await throughput(target, 1500);
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      allCores.push(await throughput(url, 4000));
      oneCore.push(await throughput(single.url, 4000));
    }
    // Has to be read while the process still runs, and after the load, when its memory has grown.
    singleRss = rssOf(single.child.pid!);
  } finally {
    await stopBackendProcess(single.child);
  }
  // The median of the turns keeps one disturbed turn from moving the result. The one-thread rate
  // also sets the target of the other: at 500 requests per second, all cores have to reach 2,000.
  const allCoresRate = median(allCores);
  const oneCoreRate = median(oneCore);
  const loadNote = `load average ${loadBefore.toFixed(1)} → ${loadavg()[0]!.toFixed(1)} on ${cores} cores, ${clientThreads} client threads`;
  return [
    {
      id: 'worst_request',
      name: 'costliest accepted request, alone',
      value: worst.ms,
      unit: 'ms',
      target: 250,
      note: worst.name,
    },
    ...underAttack.flatMap(({ attack, health, searches, sent }): LoadFigure[] => {
      // The costliest accepted request keeps the names these figures always had.
      const suffix = attack.id === 'costliest' ? 'attack' : attack.id;
      const what = attack.id === 'costliest' ? 'the costliest' : attack.name;
      // Times of the costly requests themselves, refused ones included, shown as a note beside the
      // probes they ran against.
      const own = `${sent.answered} answered, ${sent.refused} refused, p50 ${percentile(sent.times, 50).toFixed(1)} ms, p99 ${percentile(sent.times, 99).toFixed(1)} ms`;
      // Two figures for each kind of load; the fan-out adds a third, for how fast it is turned
      // away. Its maximum is found with `reduce`, because spreading a very long list into Math.max
      // can exceed the limit on arguments.
      return [
        {
          id: `health_p99_under_${suffix}`,
          name: `/health p99, 8 clients sending ${what}`,
          value: percentile(health, 99),
          unit: 'ms',
          target: 100,
          note: `${health.length} probes; ${own}; ${loadNote}`,
        },
        {
          id: `search_p95_under_${suffix}`,
          name: `ordinary search p95, 8 clients sending ${what}`,
          value: percentile(searches, 95),
          unit: 'ms',
          target: 50,
          note: `${searches.length} searches`,
        },
        ...(attack.id === 'fanout'
          ? [
              {
                id: 'fanout_refused_p99',
                name: 'fan-out of fragments refused, p99 of 8 clients',
                value: percentile(sent.times, 99),
                unit: 'ms',
                target: 20,
                note: `${sent.refused} refused, ${sent.answered} answered; max ${sent.times.reduce((a, b) => Math.max(a, b), 0).toFixed(1)} ms`,
              },
            ]
          : []),
      ];
    }),
    {
      id: 'throughput_all_cores',
      name: `mixed searches, 50 clients, ${threads} GraphQL threads`,
      value: allCoresRate,
      unit: 'req/s',
      target: 4 * oneCoreRate,
      atLeast: true,
      note: `one thread: ${oneCoreRate.toFixed(0)} req/s, ×${(allCoresRate / oneCoreRate).toFixed(1)}; medians of ${THROUGHPUT_ROUNDS} turns each, ${cores} cores; backend RSS after the load ${rssOf(backendPid).toFixed(0)} MB`,
    },
    {
      id: 'server_rss_one_thread',
      name: 'backend RSS with GraphQL on the HTTP thread, after load',
      value: singleRss,
      unit: 'MB',
      target: 400,
      note: 'each GraphQL thread adds its own connection and schema; the store index is shared',
    },
  ];
}
