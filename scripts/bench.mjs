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
// Everything else a script prints goes to bench-results/<benchmark>.log. A script that is missing
// or fails shows its expected figures as "not available".
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resultsDir = path.join(root, 'bench-results');
mkdirSync(resultsDir, { recursive: true });

const args = process.argv.slice(2);
const verbose = args.includes('--verbose');
const onlyIndex = args.indexOf('--only');
const only = onlyIndex >= 0 ? new Set((args[onlyIndex + 1] ?? '').split(',')) : null;

// Ports of the benchmark stack, apart from `npm start` and the browser tests.
const API_PORT = Number(process.env.BENCH_API_PORT ?? 47386);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 47387);
const API_URL = `http://127.0.0.1:${API_PORT}/`;
const BENCH_DIST = 'dist-bench';
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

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
      options.timeoutMs ?? 20 * 60_000,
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

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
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

// A script of another part of the project, run when it exists.
function scriptBenchmark({ id, title, file, command, commandArgs, expected, isMissing }) {
  return {
    id,
    title,
    expected,
    async run() {
      const missing = isMissing ? isMissing() : !existsSync(path.join(root, file));
      if (missing) return { note: `${file} does not exist yet` };
      const started = Date.now();
      const result = await run(id, command, commandArgs);
      const figures = parseBenchLines(result.output);
      if (figures.length === 0) figures.push(...readJsonFigures(id, started));
      if (result.status !== 0) {
        return { figures, note: `exited with ${result.status}, see ${result.logFile}` };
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
    }, 180_000);
    const onData = (chunk) => {
      output += chunk;
      const ready = /READY (\S+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        resolve({ url: ready[1], stop });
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

/**
 * Lighthouse's mobile run, the median of LIGHTHOUSE_RUNS by performance. A returning user has
 * finished the introduction before (the flag in storage) but brings no cached files.
 */
async function medianLighthouseRun(url, chromePath, returningUser) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const runs = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    log(
      `Lighthouse run ${i + 1} of ${LIGHTHOUSE_RUNS}${returningUser ? ', returning user' : ''} …`,
    );
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags() });
    try {
      if (returningUser) await markIntroDone(chrome.port, url);
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: returningUser,
      });
      if (result?.lhr) runs.push(result.lhr);
    } finally {
      await chrome.kill();
    }
  }
  if (runs.length === 0) return null;
  runs.sort((a, b) => a.categories.performance.score - b.categories.performance.score);
  return runs[Math.floor(runs.length / 2)];
}

// Stores the first-start flag, then drops the worker, its caches and the HTTP cache again.
async function markIntroDone(port, url) {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.evaluate(async () => {
      localStorage.setItem('CapacitorStorage.firstStart', 'false');
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

const lighthouseBench = {
  id: 'lighthouse',
  title: `Lighthouse ${LIGHTHOUSE_RUNS > 1 ? `mobile, median of ${LIGHTHOUSE_RUNS} runs` : 'mobile'}`,
  expected: [
    ['lighthouse_performance', 'score', '>=90', 'performance'],
    ['lighthouse_accessibility', 'score', '>=100', 'accessibility'],
    ['lighthouse_best_practices', 'score', '>=95', 'best practices'],
    ['lighthouse_lcp', 'ms', '<=2500', 'largest contentful paint'],
    ['lighthouse_tbt', 'ms', '<=200', 'total blocking time'],
    ['lighthouse_cls', 'score', '<=0.1', 'cumulative layout shift'],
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
      const lhr = await medianLighthouseRun(stack.url, chromePath, false);
      if (lhr === null) return { note: 'Lighthouse returned no result' };
      writeFileSync(path.join(resultsDir, 'lighthouse.json'), JSON.stringify(lhr, null, 1));
      const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      const figures = [
        ['lighthouse_performance', score('performance'), 'score', '>=90', 'performance'],
        ['lighthouse_accessibility', score('accessibility'), 'score', '>=100', 'accessibility'],
        ['lighthouse_best_practices', score('best-practices'), 'score', '>=95', 'best practices'],
        [
          'lighthouse_lcp',
          Math.round(audit('largest-contentful-paint')),
          'ms',
          '<=2500',
          'largest contentful paint',
        ],
        [
          'lighthouse_tbt',
          Math.round(audit('total-blocking-time')),
          'ms',
          '<=200',
          'total blocking time',
        ],
        [
          'lighthouse_cls',
          Number(audit('cumulative-layout-shift').toFixed(3)),
          'score',
          '<=0.1',
          'cumulative layout shift',
        ],
      ].map(([name, value, unit, target, label]) => ({ name, value, unit, target, label }));
      // The run above is a first start (the introduction); a returning user starts on the map.
      const returning = await medianLighthouseRun(stack.url, chromePath, true);
      if (returning !== null) {
        writeFileSync(
          path.join(resultsDir, 'lighthouse-returning.json'),
          JSON.stringify(returning, null, 1),
        );
        figures.push(
          {
            name: 'lighthouse_returning_performance',
            value: Math.round(returning.categories.performance.score * 100),
            unit: 'score',
            target: '-',
            label: 'performance, returning user (map first)',
          },
          {
            name: 'lighthouse_returning_lcp',
            value: Math.round(returning.audits['largest-contentful-paint'].numericValue),
            unit: 'ms',
            target: '-',
            label: 'largest contentful paint, returning user',
          },
          {
            name: 'lighthouse_returning_tbt',
            value: Math.round(returning.audits['total-blocking-time'].numericValue),
            unit: 'ms',
            target: '-',
            label: 'total blocking time, returning user',
          },
        );
      }
      let note = failing.length > 0 ? `failed audits: ${failing.join(', ')}` : undefined;
      try {
        const errors = await installabilityErrors(stack.url, chromePath);
        figures.push({
          name: 'pwa_installability_errors',
          value: errors.length,
          unit: 'count',
          target: '<=0',
          label: 'installability errors',
        });
        if (errors.length > 0)
          note = [note, `not installable: ${errors.join(', ')}`].filter(Boolean).join('; ');
      } catch (checkError) {
        note = [note, `installability not checked: ${String(checkError).split('\n')[0]}`]
          .filter(Boolean)
          .join('; ');
      }
      return { figures, note };
    } finally {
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
    expected: [
      ['search_keystroke_to_row_median', 'ms', '<=120', 'last keystroke to first row painted'],
      ['search_dom_rows_after_2000', 'count', '<=80', 'result rows in the DOM after 2,000 rows'],
      ['search_heap_growth', 'MB', '<=30', 'JS heap growth over 2,000 rows'],
      ['search_frame_time_median', 'ms', '<=16.7', 'frame time while scrolling'],
    ],
  }),
  bundle,
  lighthouseBench,
];

function formatValue(value) {
  return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(3)));
}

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
            f.target === '-' ? '' : `${f.target} ${f.unit}`,
            met === null ? '' : met ? 'met' : 'MISSED',
          ],
        });
      }
      // A script that names its figures as expected but left some out (it failed half-way).
      const printed = new Set(section.figures.map((f) => f.name));
      if (section.expected.some(([name]) => printed.has(name))) {
        for (const [name, unit, target, label] of section.expected) {
          if (!printed.has(name)) {
            rows.push({ cells: [label, 'not available', `${target} ${unit}`, ''] });
          }
        }
      }
    } else {
      for (const [, unit, target, label] of section.expected) {
        rows.push({ cells: [label, 'not available', `${target} ${unit}`, ''] });
      }
    }
    if (section.note) rows.push({ note: section.note });
  }
  const header = ['figure', 'value', 'target', ''];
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
