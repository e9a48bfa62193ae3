// Runs every benchmark of the project and prints one table of figures with their targets.
//
//   npm run bench                       all of them
//   npm run bench -- --only bundle,lighthouse
//   npm run bench -- --verbose          also echo each benchmark's own output
//
// Contract for benchmark scripts: print each figure as one line on stdout,
//
//   BENCH <name> <value> <unit> <target> [label …]
//
//   name    lower case, digits, "_" or "." — unique within the script (search_p95_no_text)
//   value   a plain number (12.3); units such as ms, kB, MB, count, score
//   target  <=N, >=N, <N, >N, or - when the figure has no target
//   label   optional free text shown in the table instead of the name
//
// e.g. "BENCH tap_to_card_median 184 ms <=300 tap on a store to its card (median of 20)".
// A script may instead write bench-results/<benchmark>.json as
//   { "figures": [{ "name": "search p95 …", "value": 7.4, "unit": "ms", "target": 20 }] }
// where a numeric target is an upper bound (or a string such as ">=90"), and "note" is optional.
// Everything else a script prints goes to bench-results/<benchmark>.log. Print each figure as soon
// as it is measured: a script that stops later keeps those, and the table shows the rest as "not
// available" with one line on why (the script's last error line). A failed sample should be
// retried inside the script (bench_support.ts has collectSamples) rather than the whole script.
//
// Ports: BENCH_API_PORT and BENCH_APP_PORT for the stack of the Lighthouse run, and
// MAP_BENCH_API_PORT, MAP_BENCH_APP_PORT, SEARCH_BENCH_API_PORT, SEARCH_BENCH_APP_PORT,
// DEVICE_CACHE_BENCH_API_PORT, DEVICE_CACHE_BENCH_APP_PORT for the browser benchmarks; each one
// not set is picked free at the start, between 20000 and the ephemeral range (Linux: from
// 32768), where no outgoing connection of the machine can take it. The run prints its ports.
// BENCH_LIGHTHOUSE_RUNS (default 5) sets the runs of each Lighthouse median.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resultsDir = path.join(root, 'bench-results');
mkdirSync(resultsDir, { recursive: true });

const args = process.argv.slice(2);
const verbose = args.includes('--verbose');
const onlyIndex = args.indexOf('--only');
const only = onlyIndex >= 0 ? new Set((args[onlyIndex + 1] ?? '').split(',')) : null;

// Ports of the benchmark stacks, apart from `npm start` and the browser tests: picked free when
// the run starts (`pickFreePorts`), below the ephemeral range, unless the variables name them.
let API_PORT;
let APP_PORT;
let API_URL;
// The browser benchmarks' own stacks; filled in with the ports above.
const SUB_BENCH_PORTS = {};
const SUB_BENCH_PORT_NAMES = [
  'MAP_BENCH_API_PORT',
  'MAP_BENCH_APP_PORT',
  'SEARCH_BENCH_API_PORT',
  'SEARCH_BENCH_APP_PORT',
  'DEVICE_CACHE_BENCH_API_PORT',
  'DEVICE_CACHE_BENCH_APP_PORT',
];

/**
 * The lowest port the system hands out for outgoing connections (Linux: 32768 of 32768–60999).
 * A listening port in that range can be taken by any client connection of the machine, as the
 * server bench's 50 clients did, so the benchmarks listen below it.
 */
export function ephemeralLow(
  read = () => readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8'),
) {
  try {
    const low = Number(read().trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 1024 ? low : 32768;
  } catch {
    return 32768;
  }
}

/** Whether nothing listens on the port of 127.0.0.1 now. */
export function portIsFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}

/**
 * `count` distinct free ports between `low` and the ephemeral range, from a random place on, so
 * two runs side by side are unlikely to try the same ones first.
 */
export async function pickFreePorts(
  count,
  { low = 20000, high = ephemeralLow() - 1, isFree = portIsFree, random = Math.random } = {},
) {
  const span = high - low + 1;
  if (span < count) throw new Error(`no room for ${count} ports between ${low} and ${high}`);
  const start = Math.floor(random() * span);
  const ports = [];
  for (let step = 0; step < span && ports.length < count; step++) {
    const port = low + ((start + step) % span);
    if (await isFree(port)) ports.push(port);
  }
  if (ports.length < count) throw new Error(`found only ${ports.length} free ports of ${count}`);
  return ports;
}

/** Takes the ports the variables name and picks free ones for the rest. */
async function choosePorts() {
  const names = ['BENCH_API_PORT', 'BENCH_APP_PORT', ...SUB_BENCH_PORT_NAMES];
  const missing = names.filter((name) => !process.env[name]);
  const picked = await pickFreePorts(missing.length);
  const ports = Object.fromEntries(names.map((name) => [name, process.env[name]]));
  for (const [index, name] of missing.entries()) ports[name] = String(picked[index]);
  API_PORT = Number(ports.BENCH_API_PORT);
  APP_PORT = Number(ports.BENCH_APP_PORT);
  API_URL = `http://127.0.0.1:${API_PORT}/`;
  for (const name of SUB_BENCH_PORT_NAMES) SUB_BENCH_PORTS[name] = ports[name];
  log(`ports: ${names.map((name) => `${name}=${ports[name]}`).join(' ')}`);
}

const BENCH_DIST = 'dist-bench';
// Five runs: one slow or fast run moves the median but little.
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
// Steps that only prepare a measurement may take long on a busy machine; they fail only when stuck.
const SETUP_TIMEOUT_MS = 120_000;

const BENCH_LINE =
  /^BENCH\s+([a-z0-9_.]+)\s+(-?\d+(?:\.\d+)?(?:e[-+]?\d+)?)\s+(\S+)\s+(\S+)(?:\s+(.+))?$/i;

export function parseBenchLines(output) {
  const figures = [];
  for (const line of output.split(/\r?\n/)) {
    const match = BENCH_LINE.exec(line.trim());
    if (!match) continue;
    const [, name, value, unit, target, label] = match;
    figures.push({ name, value: Number(value), unit, target, label: label?.trim() || name });
  }
  return figures;
}

export function targetMet(value, target) {
  const match = /^(<=|>=|<|>)(-?\d+(?:\.\d+)?)$/.exec(target);
  if (!match) return null;
  const limit = Number(match[2]);
  switch (match[1]) {
    case '<=':
      return value <= limit;
    case '>=':
      return value >= limit;
    case '<':
      return value < limit;
    default:
      return value > limit;
  }
}

// Figures a script wrote to bench-results/<id>.json during this run.
function readJsonFigures(id, since) {
  const file = path.join(resultsDir, `${id}.json`);
  if (!existsSync(file) || statSync(file).mtimeMs < since - 1000) return [];
  try {
    const figures = JSON.parse(readFileSync(file, 'utf8')).figures ?? [];
    return figures
      .filter((f) => typeof f.name === 'string' && typeof f.value === 'number')
      .map((f) => ({
        name: f.name,
        value: f.value,
        unit: String(f.unit ?? ''),
        target: typeof f.target === 'number' ? `<=${f.target}` : String(f.target ?? '-'),
        label: f.note ? `${f.name} (${f.note})` : f.name,
      }));
  } catch {
    return [];
  }
}

function log(message) {
  process.stderr.write(`[bench] ${message}\n`);
}

// Runs a command, keeps its output in bench-results/<id>.log, resolves with status and output.
function run(id, command, commandArgs, options = {}) {
  return new Promise((resolve) => {
    const logFile = path.join(resultsDir, `${id}.log`);
    const child = spawn(command, commandArgs, {
      cwd: options.cwd ?? root,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk) => {
      output += chunk;
      if (verbose) process.stderr.write(chunk);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    const timer = setTimeout(
      () => {
        output += `\n[bench] timed out after ${options.timeoutMs} ms\n`;
        child.kill('SIGTERM');
      },
      options.timeoutMs ?? 30 * 60_000,
    );
    child.on('error', (error) => {
      output += `\n${String(error)}\n`;
    });
    child.on('close', (status) => {
      clearTimeout(timer);
      writeFileSync(logFile, output);
      resolve({ status, output, logFile: path.relative(root, logFile) });
    });
  });
}

function chromeFlags() {
  const flags = [
    '--headless=new',
    '--disable-background-networking',
    '--disable-component-update',
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--no-first-run',
  ];
  // Chromium refuses to run as root with its sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * One line on why a script stopped, from its output: the last line that reads like an error
 * (stack frames aside), else the last line.
 */
export function failureReason(output) {
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('at ') && !BENCH_LINE.test(line));
  const reason =
    lines.findLast((line) =>
      /error|failed|timed? ?out|exceeded|refused|cannot|not found/i.test(line),
    ) ??
    lines.at(-1) ??
    'no output';
  return reason.length > 160 ? `${reason.slice(0, 157)}…` : reason;
}

// A script of another part of the project, run when it exists.
function scriptBenchmark({ id, title, file, command, commandArgs, env, expected, isMissing }) {
  return {
    id,
    title,
    expected,
    async run() {
      const missing = isMissing ? isMissing() : !existsSync(path.join(root, file));
      if (missing) return { note: `${file} does not exist yet` };
      const started = Date.now();
      const result = await run(id, command, commandArgs, { env });
      const figures = parseBenchLines(result.output);
      if (figures.length === 0) figures.push(...readJsonFigures(id, started));
      const printed = new Set(figures.map((figure) => figure.name));
      const left = expected.filter(([name]) => !printed.has(name)).length;
      // A script that printed every figure and exited non-zero missed a target: the table says so.
      if (result.status !== 0 && (left > 0 || figures.length === 0)) {
        const stopped = result.status === null ? 'was stopped' : `exited with ${result.status}`;
        return {
          figures,
          note: `${stopped} before ${left} figure(s): ${failureReason(result.output)} (${result.logFile})`,
        };
      }
      if (figures.length === 0) return { note: `printed no BENCH lines, see ${result.logFile}` };
      return { figures };
    },
  };
}

async function buildForBench() {
  // Builds of other tools may run at the same time; this one writes its own out dir.
  const result = await run(
    'build',
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: path.join(root, 'app'),
      env: {
        NODE_ENV: 'production',
        APP_GRAPHQL_URL: API_URL,
        APP_MAP_STYLE_URL: `${API_URL}style.json`,
        APP_MAP_STYLE_DARK_URL: `${API_URL}style-dark.json`,
        APP_GEOCODER_URL: `${API_URL}geocode/`,
        APP_OUT_DIR: BENCH_DIST,
      },
      timeoutMs: 10 * 60_000,
    },
  );
  return result.status === 0 ? null : `build failed, see ${result.logFile}`;
}

let buildError;
async function ensureBuild() {
  if (buildError === undefined) {
    log('building the app for the benchmarks …');
    buildError = await buildForBench();
  }
  return buildError;
}

const bundle = {
  id: 'bundle',
  title: 'Bundle sizes (gzip)',
  expected: [
    ['bundle_initial_js_without_map', 'kB', '<=250', 'initial JS without the map library'],
    ['bundle_initial_js_with_map', 'kB', '<=600', 'initial JS with the map library and worker'],
  ],
  async run() {
    const error = await ensureBuild();
    if (error) return { note: error };
    const result = await run('bundle', process.execPath, [
      path.join(root, 'app/scripts/check_budgets.mjs'),
      BENCH_DIST,
      '--table',
      '--bench',
    ]);
    const labels = {
      bundle_initial_js_without_map: 'initial JS without the map library',
      bundle_initial_js_with_map: 'initial JS with the map library and its worker',
      bundle_all_js: 'all JS of the app',
    };
    const figures = parseBenchLines(result.output).map((figure) => ({
      ...figure,
      label: labels[figure.name] ?? figure.label,
    }));
    return figures.length > 0 ? { figures } : { note: `no figures, see ${result.logFile}` };
  },
};

// Stacks run in process groups of their own, so an interrupted run must stop them itself.
const runningStacks = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    const code = signal === 'SIGINT' ? 130 : 143;
    void Promise.all([...runningStacks].map((stop) => stop())).then(() => process.exit(code));
  });
}

// Starts the backend and the static server as `npm start` does; resolves with a stop function.
function startStack() {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'tsx',
        path.join(root, 'scripts/bench_stack.ts'),
        path.join(root, 'app', BENCH_DIST),
        String(API_PORT),
        String(APP_PORT),
        path.join(resultsDir, 'stores.sqlite'),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    let output = '';
    const stop = () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('close', () => done());
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          done();
        }
      });
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the benchmark stack did not start:\n${output}`));
    }, 10 * 60_000);
    const onData = (chunk) => {
      output += chunk;
      const ready = /READY (\S+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        runningStacks.add(stop);
        resolve({
          url: ready[1],
          stop: () => {
            runningStacks.delete(stop);
            return stop();
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => {
      clearTimeout(timer);
      reject(new Error(`the benchmark stack exited with ${status}:\n${output}`));
    });
  });
}

async function installabilityErrors(url, chromePath) {
  const { chromium } = await import('playwright-core');
  // Chromium never offers installation in incognito windows: use a real, throw-away profile.
  const profile = mkdtempSync(path.join(tmpdir(), 'quilvane-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    headless: true,
    args: chromeFlags().filter((flag) => flag !== '--headless=new'),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return installabilityErrors.map((error) => error.errorId);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The median of `values`, with their least and greatest. */
export function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/**
 * Runs `sample` until it has given `count` results, retrying a failed one up to `retries` times
 * in all; resolves with the results and the reasons of the failures.
 */
export async function collectSamples(count, retries, sample) {
  const results = [];
  const failures = [];
  while (results.length < count && failures.length <= retries) {
    try {
      results.push(await sample(results.length + 1));
    } catch (error) {
      failures.push(String(error instanceof Error ? error.message : error).split('\n')[0]);
      log(
        `  sample failed, ${failures.length > retries ? 'giving up' : 'again'}: ${failures.at(-1)}`,
      );
    }
  }
  return { results, failures };
}

// Profile parts that would let a "returning" run start warm: the worker with its caches, the
// HTTP cache and compiled code.
const WARM_PROFILE_PARTS = ['Service Worker', 'Cache', 'Code Cache', 'GPUCache'];
const LAUNCHER_FILES = ['chrome-err.log', 'chrome-out.log', 'chrome.pid', 'DevToolsActivePort'];

/**
 * A profile in which the introduction was finished (the flag in storage) and nothing else is
 * left: the app's worker is waited for before it is removed, as the app registers it only after
 * the first screen is painted; a worker removed too early would come back and serve the run.
 */
async function prepareReturningProfile(profile, url, chromePath) {
  const chromeLauncher = await import('chrome-launcher');
  const { default: puppeteer } = await import('puppeteer-core');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: chromeFlags(),
    userDataDir: profile,
  });
  const exited = new Promise((resolve) => chrome.process.once('exit', resolve));
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load', timeout: SETUP_TIMEOUT_MS });
    const left = await page.evaluate(async (timeoutMs) => {
      const ready = await Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), timeoutMs)),
      ]);
      if (!ready) throw new Error('the app registered no service worker');
      localStorage.setItem('CapacitorStorage.firstStart', 'false');
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
      for (const name of await caches.keys()) await caches.delete(name);
      return (await navigator.serviceWorker.getRegistrations()).length;
    }, SETUP_TIMEOUT_MS);
    if (left > 0) throw new Error(`${left} service worker(s) left after unregistering`);
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    // Closing (not killing) the browser writes local storage to the profile.
    await browser.close();
    let timer;
    await Promise.race([
      exited,
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('the set-up browser did not exit')),
          SETUP_TIMEOUT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));
  } finally {
    if (chrome.process.exitCode === null) chrome.kill();
  }
  for (const part of WARM_PROFILE_PARTS) {
    rmSync(path.join(profile, 'Default', part), { recursive: true, force: true });
  }
  // The launcher reads the debugging port from these; the next browser must not find the old one.
  for (const file of LAUNCHER_FILES) rmSync(path.join(profile, file), { force: true });
}

/**
 * Drops the main threads' tasks that tear down a compositor (a LayerTreeHost) from a trace. The
 * measured page keeps its own until it is left, so such a task belongs to the page the browser
 * came from; Lighthouse would count it, four times over on its simulated slow CPU, as the app's.
 * Returns the milliseconds removed.
 */
export function discardCompositorTeardown(trace) {
  const events = trace.traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e) => mainThreads.has(`${e.pid}:${e.tid}`) && e.ph === 'X';
  const teardowns = events.filter((e) => onMain(e) && e.name === 'LayerTreeHost::~LayerTreeHost');
  const tasks = new Set();
  for (const teardown of teardowns) {
    const task = events.find(
      (e) =>
        onMain(e) &&
        e.name === 'RunTask' &&
        e.pid === teardown.pid &&
        e.tid === teardown.tid &&
        e.ts <= teardown.ts &&
        e.ts + e.dur >= teardown.ts + teardown.dur,
    );
    if (task) tasks.add(task);
  }
  const inside = (e) =>
    [...tasks].some(
      (task) =>
        e.pid === task.pid &&
        e.tid === task.tid &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= task.ts + task.dur,
    );
  trace.traceEvents = events.filter((e) => !(onMain(e) && inside(e)));
  return [...tasks].reduce((total, task) => total + task.dur / 1000, 0);
}

/**
 * One Lighthouse run on a browser process of its own. It navigates from the browser's start
 * page, which has painted little, rather than from a blank page of the emulated phone's size;
 * what tearing down the start page's compositor still costs is taken out of the trace before
 * the audits read it (see discardCompositorTeardown).
 */
async function lighthouseSample(url, chromePath, returningUser) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const profile = mkdtempSync(path.join(tmpdir(), 'quilvane-lighthouse-'));
  try {
    if (returningUser) await prepareReturningProfile(profile, url, chromePath);
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: chromeFlags(),
      userDataDir: profile,
    });
    try {
      const settings = {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        skipAboutBlank: true,
        maxWaitForLoad: SETUP_TIMEOUT_MS,
        // A returning user keeps the flag; the profile is cold already.
        disableStorageReset: returningUser,
        // The compositor's trace events name the teardown task.
        additionalTraceCategories: 'cc',
      };
      const artifactsDir = path.join(profile, 'lighthouse-artifacts');
      await lighthouse(url, { ...settings, port: chrome.port, gatherMode: artifactsDir });
      const traceFile = path.join(artifactsDir, 'defaultPass.trace.json');
      const trace = JSON.parse(readFileSync(traceFile, 'utf8'));
      const discardedMs = discardCompositorTeardown(trace);
      writeFileSync(traceFile, JSON.stringify(trace));
      const result = await lighthouse(url, { ...settings, auditMode: artifactsDir });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse returned no result');
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      if (typeof lhr.categories.performance?.score !== 'number') {
        throw new Error('Lighthouse gave no performance score');
      }
      const warm = coldStartProblem(lhr, url);
      if (warm) throw new Error(warm);
      return { lhr, discardedMs };
    } finally {
      chrome.kill();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Why the run was not a start without cached files, or null when it was one. */
export function coldStartProblem(lhr, url) {
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const document = requests.find((request) => request.url === url);
  if (!document) return 'the page itself is not among the requests';
  // A document from the HTTP cache or a service worker came over no wire.
  if (!(document.transferSize > 0)) return 'the page came from a cache, not the server';
  return null;
}

function lighthouseFigure(lhrs, name, unit, target, label, read) {
  const { median, min, max } = spread(lhrs.map(read));
  return { name, value: median, min, max, unit, target, label };
}

const score = (id) => (lhr) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
const audit = (id) => (lhr) => lhr.audits[id]?.numericValue ?? NaN;

/** LIGHTHOUSE_RUNS runs of one kind, a failed one retried; logs each run's main figures. */
async function lighthouseRuns(url, chromePath, returningUser) {
  const kind = returningUser ? 'returning user' : 'first start';
  const summaries = [];
  const outcome = await collectSamples(LIGHTHOUSE_RUNS, LIGHTHOUSE_RUNS, async (n) => {
    log(`Lighthouse, ${kind}, run ${n} of ${LIGHTHOUSE_RUNS} …`);
    const { lhr, discardedMs } = await lighthouseSample(url, chromePath, returningUser);
    const summary = {
      compositorTeardownDiscardedMs: Math.round(discardedMs),
      performance: score('performance')(lhr),
      lcp: Math.round(audit('largest-contentful-paint')(lhr)),
      tbt: Math.round(audit('total-blocking-time')(lhr)),
      fcp: Math.round(audit('first-contentful-paint')(lhr)),
      longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).map((task) => ({
        url: task.url,
        startTime: Math.round(task.startTime),
        duration: Math.round(task.duration),
      })),
    };
    summaries.push(summary);
    log(
      `  performance ${summary.performance}, LCP ${summary.lcp} ms, TBT ${summary.tbt} ms, FCP ${summary.fcp} ms` +
        ` (compositor teardown of the start page left out: ${summary.compositorTeardownDiscardedMs} ms)`,
    );
    return lhr;
  });
  const name = returningUser ? 'lighthouse-returning' : 'lighthouse';
  writeFileSync(path.join(resultsDir, `${name}-runs.json`), JSON.stringify(summaries, null, 1));
  const lhrs = outcome.results;
  if (lhrs.length > 0) {
    // The run of median performance, for a look at its audits.
    const byScore = [...lhrs].sort(
      (a, b) => a.categories.performance.score - b.categories.performance.score,
    );
    const typical = byScore[Math.floor(byScore.length / 2)];
    writeFileSync(path.join(resultsDir, `${name}.json`), JSON.stringify(typical, null, 1));
  }
  const note =
    outcome.failures.length === 0
      ? undefined
      : `${kind}: ${lhrs.length} of ${LIGHTHOUSE_RUNS} runs; ${outcome.failures.length} failed (${outcome.failures.at(-1)})`;
  return { lhrs, note };
}

const LIGHTHOUSE_FIGURES = [
  ['lighthouse_performance', 'score', '>=90', 'performance', score('performance')],
  ['lighthouse_accessibility', 'score', '>=100', 'accessibility', score('accessibility')],
  ['lighthouse_best_practices', 'score', '>=95', 'best practices', score('best-practices')],
  [
    'lighthouse_lcp',
    'ms',
    '<=2500',
    'largest contentful paint',
    (lhr) => Math.round(audit('largest-contentful-paint')(lhr)),
  ],
  [
    'lighthouse_tbt',
    'ms',
    '<=200',
    'total blocking time',
    (lhr) => Math.round(audit('total-blocking-time')(lhr)),
  ],
  [
    'lighthouse_cls',
    'score',
    '<=0.1',
    'cumulative layout shift',
    (lhr) => Number(audit('cumulative-layout-shift')(lhr).toFixed(3)),
  ],
];

// A returning user has finished the introduction before, so the app starts on the map.
const RETURNING_FIGURES = [
  [
    'lighthouse_returning_performance',
    'score',
    '>=75',
    'performance, returning user (map first)',
    score('performance'),
  ],
  [
    'lighthouse_returning_lcp',
    'ms',
    '-',
    'largest contentful paint, returning user',
    (lhr) => Math.round(audit('largest-contentful-paint')(lhr)),
  ],
  [
    'lighthouse_returning_tbt',
    'ms',
    '<=600',
    'total blocking time, returning user',
    (lhr) => Math.round(audit('total-blocking-time')(lhr)),
  ],
];

const lighthouseBench = {
  id: 'lighthouse',
  title: `Lighthouse mobile, median of ${LIGHTHOUSE_RUNS} runs, each in a browser of its own`,
  expected: [
    ...[...LIGHTHOUSE_FIGURES, ...RETURNING_FIGURES].map(([name, unit, target, label]) => [
      name,
      unit,
      target,
      label,
    ]),
    ['pwa_installability_errors', 'count', '<=0', 'installability errors'],
  ],
  async run() {
    const chromePath = findChromium();
    if (!chromePath) return { note: 'Chromium not found (set CHROMIUM_PATH)' };
    const error = await ensureBuild();
    if (error) return { note: error };
    log('starting the backend and the app …');
    let stack;
    try {
      stack = await startStack();
    } catch (startError) {
      writeFileSync(path.join(resultsDir, 'lighthouse.log'), String(startError));
      return { note: 'the app could not be served, see bench-results/lighthouse.log' };
    }
    try {
      const figures = [];
      const notes = [];
      const first = await lighthouseRuns(stack.url, chromePath, false);
      if (first.note) notes.push(first.note);
      if (first.lhrs.length > 0) {
        for (const [name, unit, target, label, read] of LIGHTHOUSE_FIGURES) {
          figures.push(lighthouseFigure(first.lhrs, name, unit, target, label, read));
        }
        const typical = JSON.parse(readFileSync(path.join(resultsDir, 'lighthouse.json'), 'utf8'));
        const failing = Object.values(typical.audits)
          .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
          .map((a) => a.id);
        if (failing.length > 0) notes.push(`failed audits: ${failing.join(', ')}`);
      }
      const returning = await lighthouseRuns(stack.url, chromePath, true);
      if (returning.note) notes.push(returning.note);
      if (returning.lhrs.length > 0) {
        for (const [name, unit, target, label, read] of RETURNING_FIGURES) {
          figures.push(lighthouseFigure(returning.lhrs, name, unit, target, label, read));
        }
      }
      try {
        const errors = await installabilityErrors(stack.url, chromePath);
        figures.push({
          name: 'pwa_installability_errors',
          value: errors.length,
          unit: 'count',
          target: '<=0',
          label: 'installability errors',
        });
        if (errors.length > 0) notes.push(`not installable: ${errors.join(', ')}`);
      } catch (checkError) {
        notes.push(`installability not checked: ${String(checkError).split('\n')[0]}`);
      }
      return { figures, note: notes.join('; ') || undefined };
    } finally {
      // A browser whose launch failed half-way is not handed back to be killed; the launcher
      // still knows it.
      const chromeLauncher = await import('chrome-launcher');
      chromeLauncher.killAll();
      await stack.stop();
    }
  },
};

const benchmarks = [
  scriptBenchmark({
    id: 'server',
    title: 'Backend, 100,000 stores',
    file: 'server/bench/bench.ts',
    command: 'npm',
    commandArgs: ['run', 'bench', '-w', 'server'],
    isMissing: () => {
      const pkg = JSON.parse(readFileSync(path.join(root, 'server/package.json'), 'utf8'));
      return !pkg.scripts?.bench || !existsSync(path.join(root, 'server/bench'));
    },
    expected: [
      ['search_p95_no_text', 'ms', '<=20', 'search p95, no text, with coordinates'],
      [
        'search_p95_text_categories',
        'ms',
        '<=20',
        'search p95, 3 letters, 2 categories, coordinates',
      ],
      ['search_p95_offset_2000', 'ms', '<=20', 'search p95, page at offset 2,000'],
      ['search_p95_words_1', 'ms', '<=20', 'search p95, 1 word of 3+ letters, coordinates'],
      ['search_p95_words_2', 'ms', '<=20', 'search p95, 2 words of 3+ letters, coordinates'],
      ['search_p95_words_3', 'ms', '<=20', 'search p95, 3 words of 3+ letters, coordinates'],
      ['search_p95_words_by_name', 'ms', '<=20', 'search p95, 2 words of 3+ letters, by name'],
      ['tile_p95', 'ms', '<=30', 'store tile p95, zoom 6 to 14'],
      ['server_rss', 'MB', '<=400', 'server memory after seeding and warm-up'],
    ],
  }),
  scriptBenchmark({
    id: 'map',
    title: 'Map, headless Chromium',
    file: 'app/bench/map_bench.ts',
    command: 'npx',
    commandArgs: ['tsx', 'app/bench/map_bench.ts'],
    env: SUB_BENCH_PORTS,
    expected: [
      ['map_style_to_render', 'ms', '<=1500', 'style load to store layer rendered'],
      ['map_style_to_render_dark', 'ms', '<=1500', 'the same in the dark theme'],
      ['map_tap_to_card_median', 'ms', '<=300', 'tap on a store to its card (median of 20)'],
      ['map_frame_time_median', 'ms', '<=16.7', 'frame time while panning at zoom 6'],
      ['map_frame_time_p90', 'ms', '<=25', 'frame time p90 while panning at zoom 6'],
      ['map_frame_time_z9_median', 'ms', '<=16.7', 'frame time while panning at zoom 9'],
      ['map_frame_time_z9_p90', 'ms', '<=25', 'frame time p90 while panning at zoom 9'],
    ],
  }),
  scriptBenchmark({
    id: 'search',
    title: 'Search, headless Chromium',
    file: 'app/bench/search_bench.ts',
    command: 'npx',
    commandArgs: ['tsx', 'app/bench/search_bench.ts'],
    env: SUB_BENCH_PORTS,
    expected: [
      ['search_keystroke_to_row_median', 'ms', '<=120', 'last keystroke to first row painted'],
      ['search_dom_rows_after_2000', 'count', '<=80', 'result rows in the DOM after 2,000 rows'],
      ['search_heap_growth', 'MB', '<=30', 'JS heap growth over 2,000 rows'],
      ['search_frame_time_median', 'ms', '<=16.7', 'frame time while scrolling'],
    ],
  }),
  scriptBenchmark({
    id: 'device_cache',
    title: 'Answers kept on the device, headless Chromium',
    file: 'app/bench/device_cache_bench.ts',
    command: 'npx',
    commandArgs: ['tsx', 'app/bench/device_cache_bench.ts'],
    env: SUB_BENCH_PORTS,
    expected: [
      ['device_cache_initial_js', 'kB', '<=15', 'device cache code in the initial JS (gzip)'],
      ['device_cache_write_cost', 'ms', '<=5', 'result page time to screen, saving minus not'],
      ['device_cache_full_start', 'ms', '<=50', 'start with a full cache minus an empty one'],
    ],
  }),
  bundle,
  lighthouseBench,
];

function formatValue(value) {
  return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(3)));
}

const targetText = (target, unit) => (target === '-' ? '' : `${target} ${unit}`);

function printTable(sections) {
  const rows = [];
  for (const section of sections) {
    rows.push({ heading: section.title });
    if (section.figures?.length) {
      for (const f of section.figures) {
        const met = targetMet(f.value, f.target);
        rows.push({
          cells: [
            f.label,
            `${formatValue(f.value)} ${f.unit}`,
            f.min === undefined ? '' : `${formatValue(f.min)} – ${formatValue(f.max)}`,
            targetText(f.target, f.unit),
            met === null ? '' : met ? 'met' : 'MISSED',
          ],
        });
      }
      // A script that names its figures as expected but left some out (it failed half-way).
      const printed = new Set(section.figures.map((f) => f.name));
      if (section.expected.some(([name]) => printed.has(name))) {
        for (const [name, unit, target, label] of section.expected) {
          if (!printed.has(name)) {
            rows.push({ cells: [label, 'not available', '', targetText(target, unit), ''] });
          }
        }
      }
    } else {
      for (const [, unit, target, label] of section.expected) {
        rows.push({ cells: [label, 'not available', '', targetText(target, unit), ''] });
      }
    }
    if (section.note) rows.push({ note: section.note });
  }
  const header = ['figure', 'value', 'min – max', 'target', ''];
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.filter((r) => r.cells).map((r) => r.cells[i].length)),
  );
  const line = (cells) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const row of rows) {
    if (row.heading) console.log(`\n${row.heading}`);
    else if (row.cells) console.log(`  ${line(row.cells)}`);
    else console.log(`  note: ${row.note}`);
  }
}

async function main() {
  await choosePorts();
  const sections = [];
  for (const benchmark of benchmarks) {
    if (only && !only.has(benchmark.id)) continue;
    log(`${benchmark.title} …`);
    let result;
    try {
      result = await benchmark.run();
    } catch (error) {
      result = { note: `failed: ${String(error).split('\n')[0]}` };
    }
    sections.push({ ...benchmark, ...result });
  }
  printTable(sections);
  const missed = sections.flatMap((s) =>
    (s.figures ?? []).filter((f) => targetMet(f.value, f.target) === false),
  );
  const unavailable = sections.filter((s) => !s.figures?.length);
  console.log(
    `\n${missed.length} target(s) missed, ${unavailable.length} benchmark(s) not available; logs in bench-results/`,
  );
  process.exitCode = missed.length > 0 ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
