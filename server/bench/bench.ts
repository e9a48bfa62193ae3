// Server benchmark: `npm run bench -w server [-- --stores N]`. Seeds 100,000 stores (or N, up to
// 1,000,000) into a file of its own, runs the backend as a separate process and measures it over
// HTTP the way the app uses it.
import { openSqlite } from '../src/store/sqlite';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Prng } from '../src/seed/prng';
import { openDatabase } from '../src/store/database';
import { seedDatabase, validateStoreCount } from '../src/seed/seed';
import { StoreRepository, type SearchQuery } from '../src/store/repository';
import { DEFAULT_THREADS, seedProgressPrinter } from '../src/run_options';
import { BASEMAP_MAX_ZOOM } from '../src/tiles/basemap_layers';
import { STORE_TILES_MAX_ZOOM } from '../src/tiles/store_tiles';
import { measureLoad, startBackendProcess } from './load';

/**
 * Paths start from this file's place, so the benchmark works from any current directory.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');
const DEFAULT_STORES = 100_000;

/**
 * The flag wins over BENCH_STORES. Separators are stripped, so 1_000_000 and 1,000,000 both work;
 * a missing or empty value gives the default, as Number('') would otherwise read as 0. A count
 * that is refused ends the process with code 2 before anything is seeded.
 */
function storeCount(argv: readonly string[]): number {
  const at = argv.indexOf('--stores');
  const text = at >= 0 ? argv[at + 1] : process.env['BENCH_STORES'];
  if (text === undefined || text === '') return DEFAULT_STORES;
  try {
    return validateStoreCount(Number(text.replace(/[_,]/g, '')));
  } catch (error) {
    console.error(`[bench] ${(error as Error).message}`);
    process.exit(2);
  }
}

const STORES = storeCount(process.argv.slice(2));
/** GraphQL worker threads of the backend (`--threads N` or BENCH_THREADS); default its own. */
const THREADS = (() => {
  // Kept as text, with null for "not given", so that the start of the backend and the load figures
  // can each apply their own default.
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--threads');
  const text = at >= 0 ? argv[at + 1] : process.env['BENCH_THREADS'];
  return text === undefined || text === '' ? null : text;
})();
/** The targets hold at 100,000 stores; a million may take somewhat longer. */
const LARGE = STORES > DEFAULT_STORES;
/**
 * In milliseconds. Any count above 100,000 gets the looser limit, even 100,001.
 */
const SEARCH_TARGET = LARGE ? 50 : 20;
/**
 * The count is part of the name, so runs of different sizes keep separate databases and a later
 * run of the same size can reuse its seed.
 */
const dbPath = path.join(serverDir, 'data', `bench-${STORES}.sqlite`);
/**
 * With 300 samples the p95 is the 285th smallest, so 15 slower ones may lie above it.
 */
const SAMPLES = 300;
const WARM_UP = 30;

const SEARCH_DOCUMENT = `query AcceptingStoresSearch($params: SearchParamsInput!) {
  searchAcceptingStores(params: $params) {
    id name description categoryId
    physicalStore { address { location } coordinates { lat lng } }
  }
}`;

/**
 * One row of the result table. A value of NaN means not measured: it is shown as a dash, counts as
 * met and gets no BENCH line.
 */
interface Figure {
  /** Name of the figure's BENCH line, read by the project-wide benchmark. */
  id: string;
  name: string;
  value: number;
  unit: string;
  target: number;
  note?: string;
  /** The target is a floor, not a ceiling. */
  atLeast?: boolean;
}

/**
 * Nearest rank, so the result is a time that was really measured, not an interpolated one: p50 of
 * four values is the second smallest. Sorting a copy leaves the caller's order alone, and an empty
 * list gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * Reads Linux's /proc, where the sizes are in kB, hence the division by 1024. VmRSS is the memory
 * resident now and VmHWM its highest value so far; a key that is not found gives NaN.
 */
function rssMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const read = (key: string) =>
    Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: read('VmRSS'), peak: read('VmHWM') };
}

/**
 * A rejected run rejects here too, so a failed request ends the benchmark instead of counting as a
 * fast sample.
 */
async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * The given params are spread last and replace the defaults, so each case names only what it
 * varies. The body is read and parsed in here, which makes both part of the measured time.
 */
async function search(url: string, params: Record<string, unknown>): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
    body: JSON.stringify({
      query: SEARCH_DOCUMENT,
      variables: {
        params: {
          categoryIds: null,
          coordinates: null,
          limit: 20,
          offset: 0,
          searchText: null,
          ...params,
        },
      },
    }),
  });
  const body = (await response.json()) as {
    errors?: unknown;
    data?: { searchAcceptingStores: unknown[] };
  };
  // GraphQL can report errors in a response whose HTTP status is fine, so the body decides.
  if (body.errors || !body.data) throw new Error(`search failed: ${JSON.stringify(body.errors)}`);
}

/**
 * Sends the requests one after another, so each time is that of a lone search without queueing.
 * The warm-up draws from the same generator but is not timed.
 */
async function measureSearch(
  url: string,
  label: string,
  makeParams: (prng: Prng) => Record<string, unknown>,
): Promise<number[]> {
  // The seed is a hash of the label, for example 7 × 31 + 97 = 314 for "a", so a case draws the
  // same params in each run over the same data. The in-process measurement below repeats this
  // formula to get the same searches; change both together.
  const prng = new Prng([...label].reduce((h, c) => h * 31 + c.charCodeAt(0), 7) % 2 ** 31);
  for (let i = 0; i < WARM_UP; i++) await search(url, makeParams(prng));
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Built before the clock starts, so drawing the params is not counted.
    const params = makeParams(prng);
    times.push(await timed(() => search(url, params)));
  }
  return times;
}

/**
 * Web Mercator tile address, with y growing southwards: longitude 0, latitude 0 at zoom 6 gives
 * 6/32/32, as 0.5 × 64 = 32. Expects a longitude below 180 and a latitude away from the poles,
 * where the logarithm is infinite.
 */
function tileOf(lng: number, lat: number, z: number): string {
  const scale = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  const x = Math.floor((lng / 360 + 0.5) * scale);
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale);
  return `${z}/${x}/${y}`;
}

async function main(): Promise<void> {
  // SQLite creates a missing file but not its directory.
  mkdirSync(path.dirname(dbPath), { recursive: true });
  console.log(
    `[bench] seeding ${path.relative(repoDir, dbPath)} with ${STORES.toLocaleString('en')} stores …`,
  );
  const seedStarted = performance.now();
  const seeded = seedDatabase(dbPath, {
    stores: STORES,
    onProgress: seedProgressPrinter((text) => process.stdout.write(text)),
  });
  // Means something only when stores were really written; for a reused file the figure becomes
  // NaN.
  const seedSeconds = (performance.now() - seedStarted) / 1000;
  console.log(
    seeded.seeded
      ? `[bench] seeded in ${seedSeconds.toFixed(1)} s`
      : '[bench] the file already holds this seed',
  );

  const db = openSqlite(dbPath, { readonly: true });
  // All positions stay in memory: the search coordinates, the tile choice and the load measurement
  // draw from them.
  const positions = db.prepare('SELECT lat, lng FROM physical_stores ORDER BY id').all() as {
    lat: number;
    lng: number;
  }[];
  // Search words as people type them: the beginnings of words that some store holds.
  const samplePrng = new Prng(97);
  // Takes the ids to run from 1 to the number of positions. An id may be drawn twice, and one
  // without a store just yields no row.
  const sampleIds = Array.from({ length: 500 }, () => samplePrng.int(1, positions.length));
  // One JSON array carries all 500 ids in a single parameter. The LEFT JOIN keeps stores without
  // an address, with null for street and location. The column order matters, as storeWords takes
  // the rows apart by position.
  const samples = db
    .prepare(
      `SELECT a.name, a.description, ad.street, ad.location
       FROM json_each(?) AS wanted JOIN accepting_stores a ON a.id = wanted.value
       JOIN physical_stores p ON p.id = a.id LEFT JOIN addresses ad ON ad.id = p.address_id`,
    )
    .rows(JSON.stringify(sampleIds)) as (string | null)[][];
  db.close();
  // Keeps words of three or more characters without digits: "Café am Markt 12" gives Café and
  // Markt. Null gives no words.
  const wordsOf = (text: string | null | undefined): string[] =>
    (text ?? '').split(/[\s.,:;!?()–-]+/).filter((w) => [...w].length >= 3 && !/\d/.test(w));
  /** One store's words: a piece of its name, of its town, of its street or description. */
  const storeWords = (prng: Prng, count: number): string => {
    // Draws stores until one has a word in each pool asked for: its name for one word, also its
    // town for two, also its street or description for three. At least one sample must qualify, or
    // the loop does not end.
    for (;;) {
      const [name, description, street, town] = prng.pick(samples);
      const pools = [wordsOf(name), wordsOf(town), [...wordsOf(street), ...wordsOf(description)]];
      if (pools.slice(0, count).some((pool) => pool.length === 0)) continue;
      return pools
        .slice(0, count)
        .map((pool) => {
          // Spreading splits by code point, so the cut below cannot halve a character. The lower
          // bound of 3 holds because wordsOf drops shorter words.
          const word = [...prng.pick(pool)];
          return word.slice(0, prng.int(3, Math.min(8, word.length))).join('');
        })
        .join(' ');
    }
  };

  console.log('[bench] starting the backend …');
  // Covers the time until startBackendProcess resolves with the child and its URL.
  const startStarted = performance.now();
  const { child, url } = await startBackendProcess(
    dbPath,
    STORES,
    THREADS === null ? null : Number(THREADS),
  );
  const startSeconds = (performance.now() - startStarted) / 1000;
  try {
    // Picks a store and moves up to 0.01 degrees away in each direction, about 1.1 km in latitude.
    // Towns with many stores are therefore searched more often.
    const somewhere = (prng: Prng) => {
      const p = positions[Math.floor(prng.next() * positions.length)]!;
      return { lat: p.lat + (prng.next() - 0.5) * 0.02, lng: p.lng + (prng.next() - 0.5) * 0.02 };
    };
    const texts = [
      'bäc',
      'hof',
      'ber',
      'ste',
      'mod',
      'caf',
      'rei',
      'ung',
      'gar',
      'haus'.slice(0, 3),
      'ell',
      'ier',
    ];
    const twoCategories = (prng: Prng) => {
      // The step of 1 to 9 is never a multiple of 10, so the two categories always differ: 3 with
      // a step of 9 gives 12 % 10 = 2.
      const a = prng.int(0, 9);
      return [a, (a + prng.int(1, 9)) % 10];
    };
    // The order must match the destructuring of searchTimes below, which goes by position. The
    // labels also seed the draws, so renaming one changes its searches.
    const cases: { label: string; make: (prng: Prng) => Record<string, unknown> }[] = [
      { label: 'a', make: (prng) => ({ coordinates: somewhere(prng) }) },
      {
        label: 'b',
        make: (prng) => ({
          searchText: prng.pick(texts),
          categoryIds: twoCategories(prng),
          coordinates: somewhere(prng),
        }),
      },
      { label: 'c', make: (prng) => ({ coordinates: somewhere(prng), offset: 2000 }) },
      { label: 'd', make: () => ({ offset: 2000 }) },
      ...[1, 2, 3].map((count) => ({
        label: `words-${count}`,
        make: (prng: Prng) => ({
          searchText: storeWords(prng, count),
          coordinates: somewhere(prng),
        }),
      })),
      { label: 'words-by-name', make: (prng) => ({ searchText: storeWords(prng, 2) }) },
    ];
    console.log('[bench] search …');
    const searchTimes: number[][] = [];
    // Awaited in turn, so that the cases do not slow each other down.
    for (const c of cases) searchTimes.push(await measureSearch(url, c.label, c.make));
    const [searchA, searchB, searchC, searchD, words1, words2, words3, searchWordsByName] =
      searchTimes as [
        number[],
        number[],
        number[],
        number[],
        number[],
        number[],
        number[],
        number[],
      ];
    const searchByWords = [words1, words2, words3];

    console.log('[bench] tiles …');
    const tileTimes: number[] = [];
    const perZoom: string[] = [];
    const prng = new Prng(4242);
    for (let z = 6; z <= STORE_TILES_MAX_ZOOM; z++) {
      // The set drops repeats, so a tile is timed once. At low zooms the stores share few tiles
      // and 60 may not be reached; the limit of 400 draws then ends the loop.
      const tiles = new Set<string>();
      for (let i = 0; i < 400 && tiles.size < 60; i++) {
        const p = positions[Math.floor(prng.next() * positions.length)]!;
        tiles.add(tileOf(p.lng, p.lat, z));
      }
      const times: number[] = [];
      for (const tile of tiles) {
        // Each tile once: the first request is the one that generates it.
        times.push(
          await timed(async () => {
            const response = await fetch(`${url}tiles/stores/${tile}.pbf`, {
              headers: { 'accept-encoding': 'gzip' },
            });
            if (!response.ok) throw new Error(`tile ${tile}: ${response.status}`);
            // Reads the whole body, so the time includes the transfer and not only the headers.
            await response.arrayBuffer();
          }),
        );
      }
      tileTimes.push(...times);
      perZoom.push(`z${z}: ${tiles.size} tiles, max ${Math.max(...times).toFixed(1)} ms`);
    }
    // Basemap tiles over the stores' towns, each once (the first request generates it).
    const basemapTimes: number[] = [];
    // Goes on with the generator of the store tiles, so changing the draws above also changes
    // which basemap tiles are asked for.
    for (let z = 6; z <= BASEMAP_MAX_ZOOM; z++) {
      const tiles = new Set<string>();
      for (let i = 0; i < 200 && tiles.size < 20; i++) {
        const p = positions[Math.floor(prng.next() * positions.length)]!;
        tiles.add(tileOf(p.lng, p.lat, z));
      }
      for (const tile of tiles) {
        basemapTimes.push(
          await timed(async () => {
            const response = await fetch(`${url}tiles/basemap/${tile}.pbf`, {
              headers: { 'accept-encoding': 'gzip' },
            });
            if (!response.ok) throw new Error(`basemap tile ${tile}: ${response.status}`);
            await response.arrayBuffer();
          }),
        );
      }
    }
    // Not timed; it comes before the memory reading so that serving the sprite is included in it.
    await fetch(`${url}sprite@2x.png`);
    // Read before measureLoad runs, so neither the RSS nor the peak in its note includes that
    // load.
    const memory = rssMb(child.pid!);

    // The same searches without HTTP, threads and JSON: what the search itself costs.
    console.log('[bench] the same searches in this process …');
    const repository = new StoreRepository(openDatabase(dbPath, { readonly: true }));
    const direct = cases.map((c) => {
      // The same seed, the same warm-up count and the same order of draws give the searches sent
      // over HTTP, so the difference between the two times is the cost of everything around the
      // search.
      const prng = new Prng([...c.label].reduce((h, ch) => h * 31 + ch.charCodeAt(0), 7) % 2 ** 31);
      const query = () => ({
        searchText: null,
        categoryIds: null,
        coordinates: null,
        limit: 20,
        offset: 0,
        ...(c.make(prng) as Partial<SearchQuery>),
      });
      for (let i = 0; i < WARM_UP; i++) repository.search(query());
      const times: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        // As over HTTP, the query is built before the clock starts.
        const q = query();
        const started = performance.now();
        repository.search(q);
        times.push(performance.now() - started);
      }
      return times;
    });

    // The ids are what other tools find a figure by. Only the seed's id depends on the count:
    // seed_100k by default, seed_1000000 for a million.
    const figures: Figure[] = [
      {
        id: STORES === DEFAULT_STORES ? 'seed_100k' : `seed_${STORES}`,
        name: `seed ${STORES.toLocaleString('en')} stores`,
        value: seeded.seeded ? seedSeconds : NaN,
        unit: 's',
        target: 60,
        note: seeded.seeded ? undefined : 'already seeded',
      },
      {
        id: 'backend_start',
        name: `backend start (${STORES.toLocaleString('en')} stores)`,
        value: startSeconds,
        unit: 's',
        target: 30,
      },
      {
        id: 'search_p95_no_text',
        name: 'search p95: no text, with coordinates',
        value: percentile(searchA, 95),
        unit: 'ms',
        target: SEARCH_TARGET,
      },
      {
        id: 'search_p95_text_categories',
        name: 'search p95: 3-letter text, 2 categories, coordinates',
        value: percentile(searchB, 95),
        unit: 'ms',
        target: SEARCH_TARGET,
      },
      {
        id: 'search_p95_offset_2000',
        name: 'search p95: offset 2,000, with coordinates',
        value: percentile(searchC, 95),
        unit: 'ms',
        target: SEARCH_TARGET,
      },
      {
        id: 'search_p95_offset_2000_by_name',
        name: 'search p95: offset 2,000, by name',
        value: percentile(searchD, 95),
        unit: 'ms',
        target: SEARCH_TARGET,
      },
      ...searchByWords.map((times, i) => ({
        id: `search_p95_words_${i + 1}`,
        name: `search p95: ${i + 1} word${i > 0 ? 's' : ''} of 3+ letters, coordinates`,
        value: percentile(times, 95),
        unit: 'ms',
        target: SEARCH_TARGET,
      })),
      {
        id: 'search_p95_words_by_name',
        name: 'search p95: 2 words of 3+ letters, by name',
        value: percentile(searchWordsByName, 95),
        unit: 'ms',
        target: SEARCH_TARGET,
      },
      {
        id: 'tile_p95',
        name: `store tile p95, zooms 6–${STORE_TILES_MAX_ZOOM} with clusters (${tileTimes.length} tiles)`,
        value: percentile(tileTimes, 95),
        unit: 'ms',
        target: LARGE ? 50 : 30,
      },
      {
        id: 'basemap_tile_p95',
        name: `basemap tile p95, zooms 6–${BASEMAP_MAX_ZOOM} (${basemapTimes.length} tiles)`,
        value: percentile(basemapTimes, 95),
        unit: 'ms',
        target: 50,
      },
      {
        id: 'server_rss',
        name: 'backend RSS after seeding and warm-up',
        value: memory.rss,
        unit: 'MB',
        target: LARGE ? 600 : 400,
        note: `peak ${memory.peak.toFixed(0)} MB`,
      },
    ];
    // Runs after the single-request measurements, so its load cannot disturb them. It needs a real
    // thread count, so the default is filled in here, whereas the start above accepts null.
    figures.push(
      ...(await measureLoad(
        url,
        child.pid!,
        THREADS === null ? DEFAULT_THREADS : Number(THREADS),
        dbPath,
        STORES,
        positions,
      )),
    );
    console.log(`\n[bench] ${perZoom.join('; ')}`);
    console.log(
      `[bench] in this process, search p95 (p50) in ms: ${cases
        .map(
          (c, i) =>
            `${c.label} ${percentile(direct[i]!, 95).toFixed(1)} (${percentile(direct[i]!, 50).toFixed(1)})`,
        )
        .join(', ')}`,
    );
    // The machine may be shared: the load says how much the figures can be trusted.
    const [load1, load5] = loadavg();
    console.log(
      `[bench] load average ${load1!.toFixed(1)} (1 min), ${load5!.toFixed(1)} (5 min) on ${availableParallelism()} cores\n`,
    );
    const width = Math.max(...figures.map((f) => f.name.length));
    console.log(`${'figure'.padEnd(width)}  ${'value'.padStart(10)}  ${'target'.padStart(10)}`);
    let allOk = true;
    for (const f of figures) {
      // Compares the unrounded value: 20.04 ms against a ceiling of 20 is printed as 20.0 and
      // still counts as missed.
      const ok = Number.isNaN(f.value) || (f.atLeast ? f.value >= f.target : f.value <= f.target);
      // Only remembers a miss, so the remaining rows are still printed.
      allOk &&= ok;
      const value = Number.isNaN(f.value) ? '–' : `${f.value.toFixed(1)} ${f.unit}`;
      console.log(
        `${f.name.padEnd(width)}  ${value.padStart(10)}  ${`${f.atLeast ? '≥' : '≤'} ${f.target.toFixed(0)} ${f.unit}`.padStart(14)}  ${ok ? 'ok' : 'MISSED'}${f.note ? `  (${f.note})` : ''}`,
      );
    }
    // Fields are separated by spaces, so the id must not contain any; the name may, because it
    // comes last.
    for (const f of figures) {
      if (!Number.isNaN(f.value))
        console.log(
          `BENCH ${f.id} ${f.value.toFixed(1)} ${f.unit} ${f.atLeast ? '>=' : '<='}${f.target.toFixed(0)} ${f.name}`,
        );
    }
    const resultsDir = path.join(repoDir, 'bench-results');
    mkdirSync(resultsDir, { recursive: true });
    // The default size has a fixed file name and other sizes get their own, so they do not
    // overwrite it. JSON has no NaN, so a figure that was not measured is stored as null.
    writeFileSync(
      path.join(resultsDir, STORES === DEFAULT_STORES ? 'server.json' : `server-${STORES}.json`),
      JSON.stringify({ stores: STORES, figures }, null, 2),
    );
    // Sets the code instead of calling process.exit, which would skip the finally block and leave
    // the backend running.
    if (!allOk) process.exitCode = 1;
  } finally {
    // Also reached when a measurement throws, so the child does not outlive a failed run.
    child.kill('SIGTERM');
  }
}

// Runs after the finally block above, so exiting here is too late to strand the backend. Code 1
// stands for a crash as well as for a missed target.
main().catch((error: unknown) => {
  console.error('[bench] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
