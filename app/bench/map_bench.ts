// Map benchmark in headless Chromium against the reference backend with 100,000 stores.
//
//   npx tsx app/bench/map_bench.ts        (also run by `npm run bench`)
//
// Prints its figures as BENCH lines (see scripts/bench.mjs):
//   map_style_to_render       style loaded → first complete render with the store layer (median
//                             of 5 fresh page loads), light theme; `_dark` the same in the dark one
//   map_tap_to_card_median    mouse press on a store → its name in the card (median of 20 stores)
//   map_frame_time_median/p90 interval between rendered frames while panning and zooming around
//                             zoom 6, with vsync and the frame-rate cap switched off so that the
//                             interval is the time a frame takes rather than the display's rhythm;
//   map_frame_time_z9_*       the same around zoom 9
// The page is opened with `window.__E2E__` set, which attaches the map's debugging handle.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { startBackend, startStaticServer } from '../../server/src/index';
import {
  SAMPLE_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  appDir,
  buildApp,
  launchBenchBrowser,
  median,
  repoDir,
  round,
} from './bench_support';
import type { MapDebugHandle } from '../src/map/view/map_debug';

/**
 * All three are optional because they appear at different times: openMap sets `__E2E__` before the
 * app's scripts run, the debugging handle is there only once the app has attached it, and
 * `__tapStart` is null between arming a tap and its mouse press.
 */
declare global {
  interface Window {
    __E2E__?: boolean;
    __mapDebug?: MapDebugHandle;
    __tapStart?: number | null;
  }
}

/**
 * The default ports differ from those of the device cache benchmark, so the two do not compete for
 * the same address.
 */
const API_PORT = Number(process.env.MAP_BENCH_API_PORT ?? 27346);
const APP_PORT = Number(process.env.MAP_BENCH_APP_PORT ?? 27347);
const API_URL = `http://127.0.0.1:${API_PORT}/`;
const STYLE_URL = `${API_URL}style.json`;
const DARK_STYLE_URL = `${API_URL}style-dark.json`;
const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
/**
 * A folder of its own, because the backend and style addresses are handed to the build: a build
 * for another benchmark would point at other ports.
 */
const DIST = 'dist-bench-map';
/**
 * Also part of the database's file name, so another number of stores gets a database of its own.
 */
const STORES = 100_000;
const LOADS = 5;
const TAPS = 20;
/** Taps whose card did not come in time, retried on the next store before the bench gives up. */
const TAP_RETRIES = 5;
/**
 * Checked only between camera moves, so a move begun just before the end still runs out and its
 * frames count.
 */
const PAN_MS = 6000;

/**
 * Progress goes to stderr, which leaves stdout to the BENCH lines.
 */
function log(message: string): void {
  process.stderr.write(`[map bench] ${message}\n`);
}

function build(): void {
  // Skipping reuses whatever lies in DIST, so that build must have been made for the same ports.
  if (process.env.MAP_BENCH_SKIP_BUILD === '1') return;
  buildApp({
    apiUrl: API_URL,
    styleUrl: STYLE_URL,
    darkStyleUrl: DARK_STYLE_URL,
    outDir: DIST,
    log,
  });
}

/**
 * Asks the backend directly from Node, past the page. `T` is the caller's claim about the answer's
 * shape and is not checked at run time.
 */
async function graphql<T>(query: string, variables: Record<string, unknown> = {}): Promise<T> {
  const response = await fetch(API_URL, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as { data?: T; errors?: unknown };
  // Only an answer without data fails; errors that come along with data are passed over.
  if (!body.data) throw new Error(`GraphQL failed: ${JSON.stringify(body.errors)}`);
  return body.data;
}

/**
 * Each call gets a new browser context, so no load profits from storage or cache filled by an
 * earlier one. The caller closes the context, which closes the page with it.
 */
async function openMap(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'de-DE',
    colorScheme,
  });
  // Has to be registered before `goto`: init scripts run ahead of the page's own, so the app finds
  // both values at its first look.
  await context.addInitScript(() => {
    window.localStorage.setItem('CapacitorStorage.firstStart', 'false');
    window.__E2E__ = true;
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      log(`page ${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => log(`page error: ${String(error)}`));
  await page.goto(APP_URL);
  // The loose `!= null` also covers the time before the handle exists, when the optional chain
  // gives undefined. After this wait the timings that styleToRender reads are complete.
  await page.waitForFunction(() => window.__mapDebug?.timings.firstIdle != null, null, {
    timeout: SETUP_TIMEOUT_MS,
  });
  return page;
}

async function styleToRender(browser: Browser, colorScheme: 'light' | 'dark'): Promise<number[]> {
  const durations: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const page = await openMap(browser, colorScheme);
    const { styleLoaded, firstIdle, stores, theme } = await page.evaluate(() => {
      const debug = window.__mapDebug!;
      const metadata = debug.map.getStyle().metadata as Record<string, unknown> | undefined;
      return {
        ...debug.timings,
        stores: debug.renderedStores().length + debug.renderedClusters().length,
        theme: metadata?.['quilvane:theme'] ?? null,
      };
    });
    // An empty map would be idle sooner and give a flattering time, so it stops the benchmark
    // instead of becoming a sample.
    if (stores === 0) throw new Error('the first render drew no stores');
    // A style without the theme entry in its metadata gives null and is let through; only a style
    // that names the other theme fails.
    if (theme !== null && theme !== colorScheme) {
      throw new Error(`the ${colorScheme} theme loaded the ${String(theme)} style`);
    }
    // Both times come from the same page, so their common origin cancels out: loaded at 400 and
    // idle at 1150 gives 750 ms.
    durations.push((firstIdle as number) - (styleLoaded as number));
    await page.context().close();
  }
  return durations;
}

/**
 * All taps share one page. The query fetches 200 stores for 20 taps, since candidates that are not
 * drawn at their spot, have no name or repeat the last name are skipped without counting as
 * failures.
 */
async function tapToCard(browser: Browser): Promise<number[]> {
  const page = await openMap(browser);
  const { searchAcceptingStores: nearby } = await graphql<{
    searchAcceptingStores: { physicalStore: { coordinates: { lat: number; lng: number } } }[];
  }>(
    `
      query ($params: SearchParamsInput!) {
        searchAcceptingStores(params: $params) {
          physicalStore {
            coordinates {
              lat
              lng
            }
          }
        }
      }
    `,
    {
      params: {
        limit: 200,
        offset: 0,
        coordinates: { lat: 48.7665, lng: 11.4258 },
        categoryIds: null,
        searchText: null,
      },
    },
  );
  const canvas = await page.locator('canvas.maplibregl-canvas').boundingBox();
  if (!canvas) throw new Error('no map canvas');
  const durations: number[] = [];
  let previousName: string | null = null;
  let failedTaps = 0;
  for (const candidate of nearby) {
    if (durations.length === TAPS) break;
    const { lat, lng } = candidate.physicalStore.coordinates;
    const found = await page.evaluate(
      async ([latitude, longitude]) => {
        const debug = window.__mapDebug!;
        // Centres the store at zoom 16 and waits for the map to settle; projecting or looking up
        // rendered stores earlier could still see the previous view.
        debug.jumpTo(latitude!, longitude!, 16);
        await debug.idle();
        const point = debug.project(latitude!, longitude!);
        return { point, id: debug.renderedStores(point)[0]?.id ?? null };
      },
      [lat, lng],
    );
    if (typeof found.id !== 'number') continue;
    const { physicalStoresById } = await graphql<{
      physicalStoresById: { store: { name: string | null } | null }[];
    }>('query ($ids: IdsParamsInput!) { physicalStoresById(params: $ids) { store { name } } }', {
      ids: { ids: [found.id] },
    });
    const name = physicalStoresById[0]?.store?.name ?? null;
    // A repeated name would be on screen before the tap's answer arrives.
    if (name === null || name === previousName) continue;
    // Remembered before the tap, so a store whose card failed to come also bars the same name
    // directly after it.
    previousName = name;
    // The clock starts in the page at the mouse press, so the driver's way to the browser is not
    // part of the figure. Resetting to null keeps an earlier tap's time from being used for this
    // one.
    await page.evaluate(() => {
      window.__tapStart = null;
      document.querySelector('canvas.maplibregl-canvas')?.addEventListener(
        'mousedown',
        () => {
          window.__tapStart = performance.now();
        },
        { once: true, capture: true },
      );
    });
    // The projected point is relative to the canvas, while the mouse wants viewport coordinates,
    // hence the canvas offset.
    await page.mouse.click(canvas.x + found.point.x, canvas.y + found.point.y);
    const shownAt = await page
      .waitForFunction(
        (expected) => {
          const card = document.querySelector('section[aria-label="Ausgewählte Akzeptanzstelle"]');
          // Returns the page's own clock, the one `__tapStart` uses, so the two can be subtracted.
          // Polling once per animation frame makes the result exact to about a frame.
          return card?.textContent?.includes(expected) ? performance.now() : false;
        },
        name,
        { polling: 'raf', timeout: SAMPLE_TIMEOUT_MS },
      )
      .catch(async (error: unknown) => {
        // Gathers what lay under the tap and where the camera stood while the page still shows the
        // failed state.
        const at = { x: canvas.x + found.point.x, y: canvas.y + found.point.y };
        const state = await page.evaluate(
          (p) => ({
            hit: (() => {
              const el = document.elementFromPoint(p.x, p.y);
              const r = el?.getBoundingClientRect();
              const c = document.querySelector('canvas')?.getBoundingClientRect();
              return el
                ? `${el.outerHTML.slice(0, 300)} rect ${JSON.stringify(r)} canvas ${JSON.stringify(c)}`
                : null;
            })(),
            point: p,
            card: document.querySelector('section[aria-label="Ausgewählte Akzeptanzstelle"]')
              ?.textContent,
            markers: window.__mapDebug?.markers(),
            tapStart: window.__tapStart,
            camera: window.__mapDebug?.camera(),
          }),
          at,
        );
        log(`no card for store ${String(found.id)} "${name}": ${JSON.stringify(state)}`);
        failedTaps += 1;
        // Five failed taps are forgiven; the sixth rethrows its timeout and ends the benchmark.
        if (failedTaps > TAP_RETRIES) throw error;
        return null;
      });
    // A tap that brought no card is retried on the next store.
    if (shownAt === null) continue;
    const end = (await shownAt.jsonValue()) as number;
    const start = await page.evaluate(() => window.__tapStart ?? null);
    if (start === null) throw new Error('the tap was not seen');
    durations.push(end - start);
  }
  // Reached when the candidates ran out first; a median over fewer taps would not match the
  // printed label.
  if (durations.length < TAPS) throw new Error(`only ${durations.length} stores could be tapped`);
  await page.context().close();
  return durations;
}

async function frameTimes(browser: Browser, zoom: number): Promise<number[]> {
  const page = await openMap(browser);
  // The same figure of moves at every zoom: pans of a similar share of the view.
  const scale = 2 ** (6 - zoom);
  // Offsets are degrees at zoom 6, halved with each further level. At zoom 9 the scale is 0.125,
  // so the first move goes to longitude 11.395 + 0.505 × 0.125 ≈ 11.458 and zoom 9.4. The last
  // entry returns to the start, which closes the round.
  const moves: [number, number, number][] = [
    [0.505, 0.25, 0.4],
    [-0.495, -0.25, -0.3],
    [0.205, -0.35, 0.2],
    [-0.295, 0.35, -0.2],
    [0, 0, 0],
  ].map(([lng, lat, dz]) => [11.395 + lng! * scale, 48.949444 + lat! * scale, zoom + dz!]);
  const intervals = await page.evaluate(
    async ([panMs, start, moves]) => {
      const debug = window.__mapDebug!;
      const map = debug.map;
      // `jumpTo` takes latitude first, whereas the `easeTo` centre below is longitude first.
      debug.jumpTo(48.949444, 11.395, start);
      await debug.idle();
      // No named functions in here: the bundler of this script would wrap them in a helper that
      // does not exist in the page.
      const intervals: number[] = [];
      // Shared by the render listener and the loop: the listener stays attached, and `on` is what
      // ends the recording.
      const recorder = { last: null as number | null, on: true };
      // Waiting for the GPU after each frame makes the spacing include the drawing itself, which
      // would otherwise run on in the GPU process after the page's part of the frame is done.
      const canvas = map.getCanvas();
      // A canvas hands back its existing context only when asked for the same kind and gives null
      // for the other, so both kinds are tried.
      const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
      map.on('render', () => {
        if (!recorder.on) return;
        gl?.finish();
        const now = performance.now();
        // The first frame has no predecessor and only sets the starting time, so n frames give n −
        // 1 intervals.
        if (recorder.last !== null) intervals.push(now - recorder.last);
        recorder.last = now;
      });
      const started = performance.now();
      for (let i = 0; performance.now() - started < panMs; i++) {
        const [lng, lat, z] = moves[i % moves.length]!;
        // Listening before `easeTo` starts means the end cannot be missed, and waiting for it
        // keeps one move from cutting off the one before.
        await new Promise<void>((resolve) => {
          map.once('moveend', () => resolve());
          map.easeTo({ center: [lng, lat], zoom: z, duration: 1200 });
        });
      }
      recorder.on = false;
      return intervals;
    },
    [PAN_MS, zoom, moves] as const,
  );
  await page.context().close();
  return intervals;
}

function printFrames(frames: number[], zoom: number, prefix: string): void {
  const sorted = [...frames].sort((a, b) => a - b);
  // With 200 intervals this takes index 180 of the ascending list. Without any, both p90 and
  // median come out as NaN.
  const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? NaN;
  log(`  ${frames.length} frames, median ${round(median(frames))} ms, p90 ${round(p90)} ms`);
  console.log(
    `BENCH ${prefix}_median ${round(median(frames))} ms <=16.7 frame time while panning at zoom ${zoom}`,
  );
  console.log(
    `BENCH ${prefix}_p90 ${round(p90)} ms <=25 frame time p90 while panning at zoom ${zoom}`,
  );
}

async function main(): Promise<void> {
  // Comes first because the static server below serves the folder this fills.
  build();
  const dataDir = path.join(repoDir, 'bench-results');
  mkdirSync(dataDir, { recursive: true });
  log(`starting the backend with ${STORES} stores (seeding takes a while the first time) …`);
  const backend = await startBackend({
    port: API_PORT,
    host: '127.0.0.1',
    dbPath: path.join(dataDir, `map-stores-${STORES}.sqlite`),
    stores: STORES,
  });
  const app = await startStaticServer({
    port: APP_PORT,
    host: '127.0.0.1',
    dir: path.join(appDir, DIST),
    backendUrls: [API_URL, STYLE_URL, DARK_STYLE_URL],
  });
  const browser = await launchBenchBrowser();
  try {
    // The light theme has an empty suffix, so its figure keeps the plain name.
    for (const [colorScheme, suffix] of [
      ['light', ''],
      ['dark', '_dark'],
    ] as const) {
      log(`style load to first render, ${colorScheme} theme …`);
      const render = await styleToRender(browser, colorScheme);
      log(`  ${render.map(round).join(', ')} ms`);
      console.log(
        `BENCH map_style_to_render${suffix} ${round(median(render))} ms <=1500 style load to store layer rendered, ${colorScheme} theme (median of ${LOADS})`,
      );
    }

    log('tap to card …');
    const taps = await tapToCard(browser);
    log(`  ${taps.map(round).join(', ')} ms`);
    console.log(
      `BENCH map_tap_to_card_median ${round(median(taps))} ms <=300 tap on a store to its card (median of ${TAPS})`,
    );

    for (const [zoom, prefix] of [
      [6, 'map_frame_time'],
      [9, 'map_frame_time_z9'],
    ] as const) {
      log(`frame times while panning and zooming at zoom ${zoom} …`);
      printFrames(await frameTimes(browser, zoom), zoom, prefix);
    }
  } finally {
    // The browser goes before the servers, so no page is still loading from them when they stop.
    await browser.close();
    await app.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits explicitly, as a server still listening would keep Node running, and the status 1 tells
  // the caller of the failure.
  process.exit(1);
});
