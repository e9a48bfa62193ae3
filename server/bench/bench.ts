// Server benchmark: `npm run bench -w server`. Seeds 100,000 stores into a file of its own, runs
// the backend as a separate process and measures it over HTTP the way the app uses it.
import { openSqlite } from '../src/sqlite';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Prng } from '../src/prng';
import { seedDatabase } from '../src/seed';
import { seedProgressPrinter } from '../src/run_options';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');
const STORES = 100_000;
const dbPath = path.join(serverDir, 'data', `bench-${STORES}.sqlite`);
const SAMPLES = 300;
const WARM_UP = 30;

const SEARCH_DOCUMENT = `query AcceptingStoresSearch($params: SearchParamsInput!) {
  searchAcceptingStores(params: $params) {
    id name description categoryId
    physicalStore { address { location } coordinates { lat lng } }
  }
}`;

interface Figure {
  /** Name of the figure's BENCH line, read by the project-wide benchmark. */
  id: string;
  name: string;
  value: number;
  unit: string;
  target: number;
  note?: string;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--db',
      dbPath,
      '--stores',
      String(STORES),
    ],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /GraphQL at (http:\/\/\S+?\/)[,\s]/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the backend exited early (${code}): ${output}`)));
  });
  return { child, url };
}

function rssMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const read = (key: string) =>
    Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: read('VmRSS'), peak: read('VmHWM') };
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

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
  if (body.errors || !body.data) throw new Error(`search failed: ${JSON.stringify(body.errors)}`);
}

async function measureSearch(
  url: string,
  label: string,
  makeParams: (prng: Prng) => Record<string, unknown>,
): Promise<number[]> {
  const prng = new Prng(label.length * 7919);
  for (let i = 0; i < WARM_UP; i++) await search(url, makeParams(prng));
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const params = makeParams(prng);
    times.push(await timed(() => search(url, params)));
  }
  return times;
}

function tileOf(lng: number, lat: number, z: number): string {
  const scale = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  const x = Math.floor((lng / 360 + 0.5) * scale);
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale);
  return `${z}/${x}/${y}`;
}

async function main(): Promise<void> {
  mkdirSync(path.dirname(dbPath), { recursive: true });
  console.log(
    `[bench] seeding ${path.relative(repoDir, dbPath)} with ${STORES.toLocaleString('en')} stores …`,
  );
  const seedStarted = performance.now();
  const seeded = seedDatabase(dbPath, {
    stores: STORES,
    onProgress: seedProgressPrinter((text) => process.stdout.write(text)),
  });
  const seedSeconds = (performance.now() - seedStarted) / 1000;
  console.log(
    seeded.seeded
      ? `[bench] seeded in ${seedSeconds.toFixed(1)} s`
      : '[bench] the file already holds this seed',
  );

  const db = openSqlite(dbPath, { readonly: true });
  const positions = db.prepare('SELECT lat, lng FROM physical_stores ORDER BY id').all() as {
    lat: number;
    lng: number;
  }[];
  db.close();

  console.log('[bench] starting the backend …');
  const startStarted = performance.now();
  const { child, url } = await startServer();
  const startSeconds = (performance.now() - startStarted) / 1000;
  try {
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
      const a = prng.int(0, 9);
      return [a, (a + prng.int(1, 9)) % 10];
    };
    console.log('[bench] search …');
    const searchA = await measureSearch(url, 'a', (prng) => ({ coordinates: somewhere(prng) }));
    const searchB = await measureSearch(url, 'b', (prng) => ({
      searchText: prng.pick(texts),
      categoryIds: twoCategories(prng),
      coordinates: somewhere(prng),
    }));
    const searchC = await measureSearch(url, 'c', (prng) => ({
      coordinates: somewhere(prng),
      offset: 2000,
    }));
    const searchD = await measureSearch(url, 'd', () => ({ offset: 2000 }));

    console.log('[bench] tiles …');
    const tileTimes: number[] = [];
    const perZoom: string[] = [];
    const prng = new Prng(4242);
    for (let z = 6; z <= 14; z++) {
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
            await response.arrayBuffer();
          }),
        );
      }
      tileTimes.push(...times);
      perZoom.push(`z${z}: ${tiles.size} tiles, max ${Math.max(...times).toFixed(1)} ms`);
    }
    // Basemap and glyphs once over, as a map load would, before memory is read.
    for (let z = 6; z <= 10; z++) await fetch(`${url}tiles/basemap/${tileOf(11.4, 48.95, z)}.pbf`);
    await fetch(`${url}sprite@2x.png`);
    const memory = rssMb(child.pid!);

    const figures: Figure[] = [
      {
        id: 'seed_100k',
        name: 'seed 100,000 stores',
        value: seeded.seeded ? seedSeconds : NaN,
        unit: 's',
        target: 60,
        note: seeded.seeded ? undefined : 'already seeded',
      },
      {
        id: 'backend_start',
        name: 'backend start (100,000 stores)',
        value: startSeconds,
        unit: 's',
        target: 30,
      },
      {
        id: 'search_p95_no_text',
        name: 'search p95: no text, with coordinates',
        value: percentile(searchA, 95),
        unit: 'ms',
        target: 20,
      },
      {
        id: 'search_p95_text_categories',
        name: 'search p95: 3-letter text, 2 categories, coordinates',
        value: percentile(searchB, 95),
        unit: 'ms',
        target: 20,
      },
      {
        id: 'search_p95_offset_2000',
        name: 'search p95: offset 2,000, with coordinates',
        value: percentile(searchC, 95),
        unit: 'ms',
        target: 20,
      },
      {
        id: 'search_p95_offset_2000_by_name',
        name: 'search p95: offset 2,000, by name',
        value: percentile(searchD, 95),
        unit: 'ms',
        target: 20,
      },
      {
        id: 'tile_p95',
        name: `store tile p95, zooms 6–14 (${tileTimes.length} tiles)`,
        value: percentile(tileTimes, 95),
        unit: 'ms',
        target: 30,
      },
      {
        id: 'server_rss',
        name: 'backend RSS after seeding and warm-up',
        value: memory.rss,
        unit: 'MB',
        target: 400,
        note: `peak ${memory.peak.toFixed(0)} MB`,
      },
    ];
    console.log(`\n[bench] ${perZoom.join('; ')}\n`);
    const width = Math.max(...figures.map((f) => f.name.length));
    console.log(`${'figure'.padEnd(width)}  ${'value'.padStart(10)}  ${'target'.padStart(10)}`);
    let allOk = true;
    for (const f of figures) {
      const ok = Number.isNaN(f.value) || f.value <= f.target;
      allOk &&= ok;
      const value = Number.isNaN(f.value) ? '–' : `${f.value.toFixed(1)} ${f.unit}`;
      console.log(
        `${f.name.padEnd(width)}  ${value.padStart(10)}  ${`≤ ${f.target} ${f.unit}`.padStart(10)}  ${ok ? 'ok' : 'MISSED'}${f.note ? `  (${f.note})` : ''}`,
      );
    }
    for (const f of figures) {
      if (!Number.isNaN(f.value))
        console.log(`BENCH ${f.id} ${f.value.toFixed(1)} ${f.unit} <=${f.target} ${f.name}`);
    }
    const resultsDir = path.join(repoDir, 'bench-results');
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(
      path.join(resultsDir, 'server.json'),
      JSON.stringify({ stores: STORES, figures }, null, 2),
    );
    if (!allOk) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
