// `npm run bench -w server -- --observe`: what the metrics and the request log cost a request.
// One backend with both, one without, in alternating turns on the same file; the same searches
// and cached tiles against each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend } from '../src/http/backend';
import { createLogger } from '../src/http/request_log';
import { seedDatabase } from '../src/seed/seed';

const STORES = 3000;
const TURNS = 4;
const SEARCHES = 1500;
const TILES = 3000;

const dir = mkdtempSync(path.join(tmpdir(), 'quilvane-observe-bench-'));
const dbPath = path.join(dir, 'stores.sqlite');
seedDatabase(dbPath, { stores: STORES });
const body = JSON.stringify({
  query: '{ searchAcceptingStores(params: { searchText: "bäckerei", limit: 20 }) { id name } }',
});

/**
 * Runs all searches and then all tiles one after another against a fresh backend and returns each
 * duration in milliseconds. Requests never overlap, so a figure is the latency one waiting client
 * sees, not throughput.
 */
async function turn(observed: boolean): Promise<{ search: number[]; tile: number[] }> {
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dbPath,
    stores: STORES,
    graphqlThreads: 2,
    log: () => {},
    ...(observed
      ? { metricsPort: 0, logger: createLogger({ human: false, file: '/dev/null' }) }
      : {}),
  });
  try {
    const style = (await (await fetch(`${backend.url}style.json`)).json()) as {
      sources: { stores: { tiles: string[] } };
    };
    const template = style.sources.stores.tiles[0]!;
    const times = { search: [] as number[], tile: [] as number[] };
    for (let i = 0; i < SEARCHES; i++) {
      const started = performance.now();
      const response = await fetch(backend.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      // Reading the whole body before the clock stops counts the transfer too, not just the
      // arrival of the headers.
      await response.arrayBuffer();
      times.search.push(performance.now() - started);
    }
    for (let i = 0; i < TILES; i++) {
      // Cycles through a 4 by 4 block: i = 5 gives x 2177 and y 1421, and i = 16 is back at 2176
      // and 1420, so the 3000 requests touch 16 tiles.
      const url = template
        .replace('{z}', '12')
        .replace('{x}', String(2176 + (i % 4)))
        .replace('{y}', String(1420 + ((i >> 2) % 4)));
      const started = performance.now();
      await (await fetch(url)).arrayBuffer();
      times.tile.push(performance.now() - started);
    }
    // Fetched after both loops, so this request is in none of the returned times.
    if (observed) await (await fetch(backend.metricsUrl!)).text();
    return times;
  } finally {
    // Closing here, even after a failure, keeps two turns from running backends side by side.
    await backend.close();
  }
}

/**
 * Sorts a copy and takes index floor(n × q), capped at the last: 6000 values at q 0.95 give index
 * 5700. `values` must not be empty, or the index would be -1.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

const totals = {
  plain: { search: [] as number[], tile: [] as number[] },
  observed: { search: [] as number[], tile: [] as number[] },
};
try {
  // The first turn of each warms the code paths and is not counted.
  await turn(false);
  await turn(true);
  for (let t = 0; t < TURNS; t++) {
    // Taking both sides in each round spreads slow drift of the machine over both; after 4 rounds
    // each side holds 6000 search and 12000 tile times.
    for (const observed of [false, true]) {
      const times = await turn(observed);
      const into = observed ? totals.observed : totals.plain;
      into.search.push(...times.search);
      into.tile.push(...times.tile);
    }
  }
  for (const kind of ['search', 'tile'] as const) {
    const row = (name: 'plain' | 'observed'): string =>
      `p50 ${quantile(totals[name][kind], 0.5).toFixed(3)} ms, p95 ${quantile(totals[name][kind], 0.95).toFixed(3)} ms`;
    console.log(
      `[bench] ${kind}: without ${row('plain')}; with metrics and log ${row('observed')}`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

export {};
