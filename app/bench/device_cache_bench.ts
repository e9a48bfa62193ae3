// Device cache benchmark: what saving the answers seen costs, in headless Chromium against the
// reference backend, and what its code adds to the first screen's JavaScript.
//
//   npx tsx app/bench/device_cache_bench.ts        (also run by `npm run bench`)
//
// Prints its figures as BENCH lines (see scripts/bench.mjs):
//   device_cache_write_cost      median time from the last keystroke of a typed search to its
//                                first row painted, with the device cache minus without it
//                                (IndexedDB taken away before the app starts); samples alternate
//   device_cache_full_start      median time from navigation to the first result row painted
//                                on a later visit with a full cache (2,000 stores) minus with an
//                                empty one; the search tab is opened in the page as soon as its
//                                button is there (a driver's click lands 100–200 ms apart from
//                                run to run, which was most of what this figure used to show)
//   device_cache_initial_js      the device cache's code in the first screen's JavaScript:
//                                its statically imported modules, minified, gzip
//   device_cache_lazy_js         the chunk loaded on first use (persister, IndexedDB store), gzip
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build as viteBuild, type Rollup } from 'vite';
import { startBackend, startStaticServer } from '../../server/src/index';
import {
  SAMPLE_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  appDir,
  buildApp,
  collectSamples,
  launchBenchBrowser,
  median,
  repoDir,
  round,
  searchWords,
  bench,
} from './bench_support';

declare global {
  interface Window {
    __probe?: { lastInput: number; painted: number | null };
    __firstRowPainted?: number;
  }
}

const API_PORT = Number(process.env.DEVICE_CACHE_BENCH_API_PORT ?? 27366);
const APP_PORT = Number(process.env.DEVICE_CACHE_BENCH_APP_PORT ?? 27367);
const API_URL = `http://127.0.0.1:${API_PORT}/`;
const STYLE_URL = `${API_URL}style.json`;
const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
const DIST = 'dist-bench-device-cache';
const STORES = 20_000;
const TYPED_SEARCHES = 15;
const SPARE_SEARCHES = 4;
const STARTS = 9;
const FULL_STORES = 2_000;

function log(message: string): void {
  process.stderr.write(`[device cache bench] ${message}\n`);
}

const kB = (bytes: number) => bytes / 1000;

/** Marks as external every import that does not resolve to one of the given files. */
function outside(own: (id: string) => boolean): Rollup.ExternalOption {
  return (id, importer) => {
    if (importer === undefined) return false;
    // Asked once for the import as written and once for the resolved file.
    const file = path.isAbsolute(id)
      ? id
      : id.startsWith('.')
        ? path.resolve(path.dirname(importer), id)
        : null;
    return file === null || !own(file);
  };
}

/** Minified and gzipped size of one module with what it imports, less the `external` ones. */
async function bundledSize(entry: string, external: Rollup.ExternalOption): Promise<number> {
  const output = (await viteBuild({
    configFile: false,
    logLevel: 'silent',
    root: appDir,
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['es'], fileName: 'entry' },
      rollupOptions: { external },
    },
  })) as Rollup.RollupOutput[];
  const chunks = output.flatMap((result) => result.output).filter((file) => file.type === 'chunk');
  return chunks.reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
}

async function measureSizes(): Promise<void> {
  const graphql = path.join(appDir, 'src/graphql');
  // Static imports of the app's own device cache modules; the store behind them is a dynamic
  // import, a chunk of its own.
  const initialModules = ['device_cache', 'app_device_cache'].map((name) =>
    path.join(graphql, name),
  );
  // Everything else is in the first screen's JavaScript with or without the device cache.
  const initial = await bundledSize(
    path.join(graphql, 'app_device_cache.ts'),
    outside((id) => initialModules.some((module) => id === module || id === `${module}.ts`)),
  );
  bench(
    'device_cache_initial_js',
    kB(initial),
    'kB',
    '<=15',
    'device cache code in the initial JS (gzip)',
  );
  const store = path.join(graphql, 'device_cache_store.ts');
  const lazy = await bundledSize(
    store,
    outside(() => false),
  );
  // The persister and the IndexedDB store are packages: bundle them too.
  const lazyWithPackages = await bundledSize(store, ['@tanstack/react-query']);
  log(
    `lazy chunk: own code ${round(kB(lazy))} kB, with its packages ${round(kB(lazyWithPackages))} kB`,
  );
  bench(
    'device_cache_lazy_js',
    kB(lazyWithPackages),
    'kB',
    '-',
    'device cache chunk loaded on first use (gzip)',
  );
}

async function newContext(browser: Browser, withIndexedDb: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'de-DE',
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(SETUP_TIMEOUT_MS);
  await context.addInitScript(() => {
    window.localStorage.setItem('CapacitorStorage.firstStart', 'false');
  });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  if (!withIndexedDb) {
    // The app then keeps nothing on the device.
    await context.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
  }
  return context;
}

async function openSearch(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`page error: ${String(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error') log(`page error: ${message.text()}`);
  });
  await page.goto(APP_URL);
  await page.getByRole('button', { name: 'Suche' }).click();
  await page.getByRole('list', { name: 'Suchresultate' }).getByRole('listitem').first().waitFor();
  await installTypingProbe(page);
  return page;
}

/** After each input event in the search field: when the first row of the new search is painted. */
async function installTypingProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = { lastInput: 0, painted: null as number | null };
    window.__probe = probe;
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Suchtext"]');
    if (!field) throw new Error('search field not found');
    let restarted = false;
    let waiting = false;
    field.addEventListener(
      'input',
      () => {
        probe.lastInput = performance.now();
        probe.painted = null;
        restarted = false;
        waiting = true;
      },
      { capture: true },
    );
    new MutationObserver(() => {
      if (!waiting) return;
      const rows = document.querySelectorAll('[role="list"] [role="listitem"]').length;
      if (rows === 0) restarted = true;
      else if (restarted) {
        waiting = false;
        requestAnimationFrame(() => {
          setTimeout(() => {
            probe.painted = performance.now();
          }, 0);
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function typeSearch(page: Page, word: string): Promise<number> {
  const field = page.getByRole('textbox', { name: 'Suchtext' });
  await page.bringToFront();
  await field.fill('');
  await field.pressSequentially(word, { delay: 20 });
  const handle = await page.waitForFunction(
    () => {
      const probe = window.__probe;
      return probe && probe.painted !== null ? probe.painted - probe.lastInput : null;
    },
    null,
    { timeout: SAMPLE_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/** Typed searches in two pages, one with and one without the device cache, taking turns. */
async function measureWriteCost(browser: Browser): Promise<void> {
  const words = await searchWords(API_URL, STORES, 2 * (TYPED_SEARCHES + SPARE_SEARCHES));
  const withCache = await openSearch(await newContext(browser, true));
  const withoutCache = await openSearch(await newContext(browser, false));
  const pairs = Array.from({ length: TYPED_SEARCHES + SPARE_SEARCHES }, (_, index) => [
    words[2 * index]!,
    words[2 * index + 1]!,
  ]);
  const samples = await collectSamples({
    inputs: pairs,
    count: TYPED_SEARCHES,
    retries: SPARE_SEARCHES,
    log,
    sample: async ([first, second]) => {
      // Each word is new to both pages; which page goes first alternates with the pair.
      const flip = Math.random() < 0.5;
      const a = await typeSearch(flip ? withCache : withoutCache, first!);
      const b = await typeSearch(flip ? withoutCache : withCache, first!);
      const c = await typeSearch(flip ? withCache : withoutCache, second!);
      const d = await typeSearch(flip ? withoutCache : withCache, second!);
      return flip ? { on: [a, c], off: [b, d] } : { on: [b, d], off: [a, c] };
    },
  });
  const on = samples.flatMap((sample) => sample.on);
  const off = samples.flatMap((sample) => sample.off);
  log(`keystroke to row: with ${round(median(on))} ms, without ${round(median(off))} ms`);
  bench(
    'device_cache_write_cost',
    median(on) - median(off),
    'ms',
    '<=5',
    `result page time to screen, saving minus not saving (median of ${on.length})`,
  );
  await withCache.context().close();
  await withoutCache.context().close();
}

/** Fills the device cache with copies of the saved first search page up to `stores` stores. */
async function fillCache(page: Page, stores: number): Promise<number> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quilvane-device-cache');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = await new Promise<[IDBValidKey[], string[]]>((resolve, reject) => {
      const store = db.transaction('answers').objectStore('answers');
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => resolve([keys.result, values.result as string[]]);
      values.onerror = () => reject(values.error);
    });
    const searchIndex = all[0].findIndex((key) => String(key).includes('"search"'));
    if (searchIndex < 0) throw new Error('no saved search to copy');
    const template = JSON.parse(all[1][searchIndex]!) as {
      queryKey: unknown[];
      queryHash: string;
      state: { data: { value: { pages: { stores: unknown[] }[] } } };
    };
    const perEntry = template.state.data.value.pages.reduce((n, p) => n + p.stores.length, 0);
    const writes = db.transaction('answers', 'readwrite').objectStore('answers');
    let chars = 0;
    for (let i = 0; i * perEntry < wanted; i++) {
      const queryKey = ['search', { categoryIds: [], searchText: `Füllung ${i}` }];
      const queryHash = JSON.stringify(queryKey);
      const value = JSON.stringify({ ...template, queryKey, queryHash });
      chars += value.length;
      writes.put(value, `answer-${queryHash}`);
    }
    await new Promise<void>((resolve, reject) => {
      writes.transaction.oncomplete = () => resolve();
      writes.transaction.onerror = () => reject(writes.transaction.error);
    });
    db.close();
    return chars;
  }, stores);
}

async function clearCache(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quilvane-device-cache');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction('answers', 'readwrite').objectStore('answers');
    store.clear();
    await new Promise<void>((resolve) => {
      store.transaction.oncomplete = () => resolve();
    });
    db.close();
  });
}

/** Waits in the page until the app has saved the search's first page. */
async function savedSearch(page: Page): Promise<void> {
  const found = await page.evaluate(async (timeoutMs) => {
    const hasSavedSearch = async () => {
      const names = (await indexedDB.databases()).map((db) => db.name);
      if (!names.includes('quilvane-device-cache')) return false;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('quilvane-device-cache');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains('answers')) return false;
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction('answers').objectStore('answers').getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        return keys.some((key) => String(key).includes('"search"'));
      } finally {
        db.close();
      }
    };
    const started = performance.now();
    while (performance.now() - started < timeoutMs) {
      if (await hasSavedSearch()) return true;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return false;
  }, SETUP_TIMEOUT_MS);
  if (!found) throw new Error('the app saved no search');
}

/** Navigation to the first result row painted, on a reload with a full or an empty cache. */
async function startTime(browser: Browser, full: boolean): Promise<number> {
  const context = await newContext(browser, true);
  try {
    await context.addInitScript(() => {
      // The search tab is opened in the page the moment its button is there: a click from the
      // outside lands whenever the driver next looks, which varies by a hundred ms or more.
      new MutationObserver((_, observer) => {
        const tabs = document.querySelectorAll<HTMLButtonElement>(
          'nav[aria-label="Hauptnavigation"] button',
        );
        const search = [...tabs].find((button) => button.textContent?.includes('Suche'));
        if (search) {
          observer.disconnect();
          search.click();
        }
      }).observe(document, { childList: true, subtree: true });
      new MutationObserver((_, observer) => {
        if (document.querySelector('[role="list"][aria-label="Suchresultate"] [role="listitem"]')) {
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              window.__firstRowPainted = performance.now();
            }, 0),
          );
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(APP_URL);
    await savedSearch(page);
    if (full) {
      const chars = await fillCache(page, FULL_STORES);
      log(`filled the cache: ${FULL_STORES} stores, ${round(chars / 1e6)} M characters`);
    } else {
      await clearCache(page);
    }
    // A later visit: the page that wrote the cache is gone, with its connection to the database.
    await page.close();
    const visit = await context.newPage();
    await visit.goto(APP_URL);
    const handle = await visit.waitForFunction(() => window.__firstRowPainted ?? null, null, {
      timeout: SAMPLE_TIMEOUT_MS,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function measureStart(browser: Browser): Promise<void> {
  const full: number[] = [];
  const empty: number[] = [];
  for (let run = 0; run < STARTS; run++) {
    // Alternating, so a machine growing busier weighs on both alike.
    const first = run % 2 === 0;
    const a = await startTime(browser, first);
    const b = await startTime(browser, !first);
    (first ? full : empty).push(a);
    (first ? empty : full).push(b);
  }
  log(`start to first row: full ${round(median(full))} ms, empty ${round(median(empty))} ms`);
  bench(
    'device_cache_full_start',
    median(full) - median(empty),
    'ms',
    '<=50',
    `start to first result row, full cache minus empty (median of ${STARTS})`,
  );
}

async function main(): Promise<void> {
  if (process.env.DEVICE_CACHE_BENCH_SKIP_BUILD !== '1') {
    buildApp({ apiUrl: API_URL, styleUrl: STYLE_URL, outDir: DIST, log });
  }
  const dataDir = path.join(repoDir, 'bench-results');
  mkdirSync(dataDir, { recursive: true });
  const backend = await startBackend({
    port: API_PORT,
    host: '127.0.0.1',
    dbPath: path.join(dataDir, `device-cache-bench-${STORES}.sqlite`),
    stores: STORES,
  });
  const app = await startStaticServer({
    port: APP_PORT,
    host: '127.0.0.1',
    dir: path.join(appDir, DIST),
    backendUrls: [API_URL, STYLE_URL],
  });
  const browser = await launchBenchBrowser();
  try {
    await measureWriteCost(browser);
    await measureStart(browser);
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
  await measureSizes();
}

await main();
