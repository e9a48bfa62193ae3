// Search tab benchmark in headless Chromium against the reference backend with 100,000 stores.
//
//   npx tsx app/bench/search_bench.ts        (also run by `npm run bench`)
//
// Prints its figures as BENCH lines (see scripts/bench.mjs):
//   search_keystroke_to_row_median  the last keystroke of a typed word (input event) → the first
//                                   result row of that search painted; the 50 ms debounce included
//   search_dom_rows_after_2000      result rows in the page after scrolling through 2,000 rows
//   search_heap_growth              JS heap after scrolling 2,000 rows minus before (both after a
//                                   garbage collection)
//   search_frame_time_median        interval between frames that moved the list while scrolling,
//                                   with vsync and the frame-rate cap off, so the interval is the
//                                   time a frame takes rather than the display's rhythm
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type CDPSession, type Page } from 'playwright-core';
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

interface BenchProbe {
  /** performance.now() of the last input event in the search field. */
  lastInput: number;
  /** Set once the first row of the search after `lastInput` has been painted. */
  painted: number | null;
}

declare global {
  interface Window {
    __searchProbe?: BenchProbe;
  }
}

const API_PORT = Number(process.env.SEARCH_BENCH_API_PORT ?? 27362);
const APP_PORT = Number(process.env.SEARCH_BENCH_APP_PORT ?? 27363);
const API_URL = `http://127.0.0.1:${API_PORT}/`;
const STYLE_URL = `${API_URL}style.json`;
const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
const DIST = 'dist-bench-search';
const STORES = 100_000;
const TYPED_SEARCHES = 21;
/** Words for searches that are retried after a failed one. */
const SPARE_SEARCHES = 4;
const ROWS_TO_SCROLL = 2000;
/** A brisk fling, kept up until 2,000 rows have gone by. */
const SCROLL_PX_PER_SECOND = 6000;
const KEY_DELAY_MS = 20;

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
};

function log(message: string): void {
  process.stderr.write(`[search bench] ${message}\n`);
}

function build(): void {
  if (process.env.SEARCH_BENCH_SKIP_BUILD === '1') return;
  buildApp({ apiUrl: API_URL, styleUrl: STYLE_URL, outDir: DIST, log });
}

async function openSearchTab(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'de-DE',
    serviceWorkers: 'block',
  });
  // Loading and scrolling only prepare the figures: wait as long as a busy machine needs.
  context.setDefaultTimeout(SETUP_TIMEOUT_MS);
  await context.addInitScript(() => {
    window.localStorage.setItem('CapacitorStorage.firstStart', 'false');
  });
  // tsx keeps function names with a helper the functions handed to the page refer to.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`page error: ${String(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error') log(`page error: ${message.text()}`);
  });
  await page.goto(APP_URL);
  await page.getByRole('button', { name: 'Suche' }).click();
  await page.getByRole('list', { name: 'Suchresultate' }).getByRole('listitem').first().waitFor();
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

/** Watches the result list: after each input event, the first painted row of the new search. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe: BenchProbe = { lastInput: 0, painted: null };
    window.__searchProbe = probe;
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Suchtext"]');
    if (!field) throw new Error('search field not found');
    const rowCount = () => document.querySelectorAll('[role="list"] [role="listitem"]').length;
    // The list empties when the new search starts; its first row after that is the one we want.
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
      const rows = rowCount();
      if (rows === 0) restarted = true;
      else if (restarted) {
        waiting = false;
        // rAF runs just before the frame is drawn; a task queued from it runs once it is.
        requestAnimationFrame(() => {
          setTimeout(() => {
            probe.painted = performance.now();
          }, 0);
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function measureTyping(page: Page, words: readonly string[]): Promise<number[]> {
  const field = page.getByRole('textbox', { name: 'Suchtext' });
  await installProbe(page);
  // A search that is not painted in time is retried with another word: the same word again
  // would be answered from the client's cache.
  return collectSamples({
    inputs: words,
    count: TYPED_SEARCHES,
    retries: SPARE_SEARCHES,
    log,
    sample: async (word) => {
      await field.click();
      await page.keyboard.press('Control+A');
      // The first key replaces the old text; the burst is applied once, after the last key.
      await page.keyboard.type(word, { delay: KEY_DELAY_MS });
      const handle = await page.waitForFunction(
        () => {
          const probe = window.__searchProbe;
          return probe && probe.painted !== null ? probe.painted - probe.lastInput : null;
        },
        null,
        { timeout: SAMPLE_TIMEOUT_MS },
      );
      const elapsed = (await handle.jsonValue()) as number;
      log(`"${word}": ${round(elapsed)} ms`);
      return elapsed;
    },
  });
}

async function heapUsedMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

interface ScrollOutcome {
  frameTimes: number[];
  furthestRow: number;
  domRows: number;
  seconds: number;
}

/** Scrolls the search page's own scroll view at a steady speed until `rows` rows went by. */
async function scrollThrough(page: Page, rows: number): Promise<ScrollOutcome> {
  return page.evaluate(
    ({ rows, pxPerSecond }) =>
      new Promise<ScrollOutcome>((resolve, reject) => {
        const list = document.querySelector('[role="list"][aria-label="Suchresultate"]');
        let view = list?.parentElement ?? null;
        while (view && getComputedStyle(view).overflowY !== 'auto') view = view.parentElement;
        if (!view) {
          reject(new Error('scroll view not found'));
          return;
        }
        const scroller = view;
        const furthest = () => {
          let max = 0;
          for (const item of document.querySelectorAll('[role="listitem"]')) {
            max = Math.max(max, Number(item.getAttribute('aria-posinset')));
          }
          return max;
        };
        const frameTimes: number[] = [];
        const started = performance.now();
        let last = started;
        let lastTop = scroller.scrollTop;
        let moved = false;
        const frame = (now: number) => {
          // Count the frames that drew a moved list; waiting at the end of the loaded rows for
          // the next page draws nothing new.
          if (moved) frameTimes.push(now - last);
          const target = scroller.scrollTop + (pxPerSecond * (now - last)) / 1000;
          last = now;
          scroller.scrollTop = target;
          moved = scroller.scrollTop !== lastTop;
          lastTop = scroller.scrollTop;
          const reached = furthest();
          if (reached >= rows || now - started > 180_000) {
            resolve({
              frameTimes,
              furthestRow: reached,
              domRows: document.querySelectorAll('[role="listitem"]').length,
              seconds: (now - started) / 1000,
            });
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(frame);
        });
      }),
    { rows, pxPerSecond: SCROLL_PX_PER_SECOND },
  );
}

async function main(): Promise<void> {
  build();
  const dataDir = path.join(repoDir, 'bench-results');
  mkdirSync(dataDir, { recursive: true });
  log(`starting the backend with ${STORES.toLocaleString('en')} stores (seeding once) …`);
  let lastShown = 0;
  const backend = await startBackend({
    port: API_PORT,
    host: '127.0.0.1',
    dbPath: path.join(dataDir, `search-bench-${STORES}.sqlite`),
    stores: STORES,
    onSeedProgress: (done, total) => {
      if (done - lastShown >= 20_000 || done === total) {
        lastShown = done;
        log(`seeded ${done} of ${total}`);
      }
    },
  });
  const app = await startStaticServer({
    port: APP_PORT,
    host: '127.0.0.1',
    dir: path.join(appDir, DIST),
    backendUrls: [API_URL, STYLE_URL],
  });
  const browser = await launchBenchBrowser();
  try {
    const words = await searchWords(API_URL, STORES, TYPED_SEARCHES + SPARE_SEARCHES);
    const { page, cdp } = await openSearchTab(browser);

    log(`typing ${words.length} searches …`);
    const typing = await measureTyping(page, words);
    // Printed at once, so a later failure keeps them.
    bench(
      'search_keystroke_to_row_median',
      median(typing),
      'ms',
      '<=120',
      `last keystroke to first row painted (median of ${typing.length})`,
    );
    bench(
      'search_keystroke_to_row_p90',
      percentile(typing, 90),
      'ms',
      '-',
      'last keystroke to first row painted (90th percentile)',
    );

    // Back to the whole list: 100,000 stores by name, far more than 2,000 rows.
    await page.getByRole('button', { name: 'Suchtext löschen' }).click();
    await page.waitForFunction(
      () =>
        document.querySelector('input[aria-label="Suchtext"]') !== null &&
        document.querySelectorAll('[role="listitem"]').length > 0 &&
        document.querySelector('[aria-label="Suchtext löschen"]') === null,
    );
    await page.waitForTimeout(1000);
    const heapBefore = await heapUsedMb(cdp);
    log(`scrolling through ${ROWS_TO_SCROLL} rows …`);
    const scrolled = await scrollThrough(page, ROWS_TO_SCROLL);
    const heapAfter = await heapUsedMb(cdp);
    log(
      `reached row ${scrolled.furthestRow} in ${round(scrolled.seconds)} s; ` +
        `heap ${round(heapBefore)} → ${round(heapAfter)} MB; ` +
        `frames p95 ${round(percentile(scrolled.frameTimes, 95))} ms over ${scrolled.frameTimes.length}`,
    );
    if (scrolled.furthestRow < ROWS_TO_SCROLL) {
      throw new Error(`scrolling stopped at row ${scrolled.furthestRow}`);
    }

    bench(
      'search_dom_rows_after_2000',
      scrolled.domRows,
      'count',
      '<=80',
      'result rows in the DOM after 2,000 rows',
    );
    bench(
      'search_heap_growth',
      Math.max(0, heapAfter - heapBefore),
      'MB',
      '<=30',
      'JS heap growth over 2,000 rows',
    );
    bench(
      'search_frame_time_median',
      median(scrolled.frameTimes),
      'ms',
      '<=16.7',
      'frame time while scrolling',
    );
    bench(
      'search_frame_time_p95',
      percentile(scrolled.frameTimes, 95),
      'ms',
      '-',
      'frame time while scrolling (95th percentile)',
    );
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}

await main();
