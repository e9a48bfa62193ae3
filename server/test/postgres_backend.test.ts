// Backends on PostgreSQL as an operator runs them: several processes on one database, and a
// database that goes away and comes back while they serve.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../src/http/backend';
import { SEARCH, STORE_BY_ID } from './app_documents';
import { startCluster, type Cluster } from './postgres_cluster';

let dir: string;
let cluster: Cluster;
const backends: RunningServer[] = [];

function post(backend: RunningServer, query: string, variables: object): Promise<Response> {
  return fetch(backend.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query, variables }),
  });
}

const REQUESTS: [string, object][] = [
  [SEARCH, { params: { searchText: 'bäckerei', limit: 20, offset: 0 } }],
  [SEARCH, { params: { coordinates: { lat: 48.95, lng: 11.4 }, categoryIds: [3], limit: 50 } }],
  [STORE_BY_ID, { ids: { ids: [5, 1, 3000] } }],
];

beforeAll(async () => {
  // A server of its own: this file stops and starts it.
  cluster = startCluster().primary;
  dir = mkdtempSync(path.join(tmpdir(), 'quilvane-pg-backend-'));
  // The first seeds the empty database from its SQLite file; the second finds the stores there.
  for (const name of ['a', 'b']) {
    backends.push(
      await startBackend({
        port: 0,
        host: '127.0.0.1',
        dbPath: path.join(dir, `${name}.sqlite`),
        stores: 3000,
        graphqlThreads: 0,
        log: () => {},
        database: { url: cluster.url(), pool: { connectTimeoutMs: 1000 } },
        ...(name === 'a' ? { metricsPort: 0 } : {}),
      }),
    );
  }
});

afterAll(async () => {
  for (const backend of backends) await backend.close();
  cluster?.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('backends on one PostgreSQL database', () => {
  it('give the same answers, and the same tiles', async () => {
    for (const [query, variables] of REQUESTS) {
      const [a, b] = await Promise.all(backends.map((backend) => post(backend, query, variables)));
      const body = await a!.text();
      expect(JSON.parse(body)).not.toHaveProperty('errors');
      expect(await b!.text()).toBe(body);
    }
    // Both name the same tile version, so a CDN in front of them holds one copy of each tile.
    const templates = await Promise.all(
      backends.map(async (backend) => {
        const style = (await (await fetch(new URL('/style.json', backend.url))).json()) as {
          sources: { stores: { tiles: string[] } };
        };
        return style.sources.stores.tiles[0]!.replace(backend.url, '/');
      }),
    );
    expect(templates[1]).toBe(templates[0]);
    const tile = '/tiles/stores/12/2177/1420.pbf';
    const [a, b] = await Promise.all(backends.map((backend) => fetch(new URL(tile, backend.url))));
    expect(Buffer.from(await b!.arrayBuffer())).toEqual(Buffer.from(await a!.arrayBuffer()));
  });

  it('say the database is gone while it is, and recover by themselves', async () => {
    const [backend] = backends;
    expect((await fetch(new URL('/health', backend!.url))).status).toBe(200);
    cluster.stop();
    try {
      const health = await fetch(new URL('/health', backend!.url));
      expect(health.status).toBe(503);
      const body = (await health.json()) as { status: string; error: string };
      expect(body.status).toBe('failing');
      // The driver's own words: the socket that is no longer there.
      expect(body.error).toMatch(/ENOENT|ECONNREFUSED|connect|terminat/i);
      const search = await post(backend!, ...REQUESTS[0]!);
      const answer = (await search.json()) as { errors: { message: string; extensions: object }[] };
      expect(answer.errors[0]).toMatchObject({
        message: 'The store database is not reachable. Try again shortly.',
        extensions: { code: 'DATABASE_UNAVAILABLE' },
      });
      const metrics = await (await fetch(backend!.metricsUrl!)).text();
      expect(metrics).toMatch(/^quilvane_database_up 0$/m);
      expect(metrics).toMatch(/^quilvane_database_pool_connections\{state="waiting"\} \d+$/m);
      expect(metrics).toMatch(
        /^quilvane_graphql_errors_total\{code="DATABASE_UNAVAILABLE"\} [1-9]\d*$/m,
      );
      // Tiles are served from memory all the same.
      expect((await fetch(new URL('/tiles/stores/8/136/88.pbf', backend!.url))).status).toBe(200);
    } finally {
      cluster.start();
    }
    expect((await fetch(new URL('/health', backend!.url))).status).toBe(200);
    expect(await (await fetch(backend!.metricsUrl!)).text()).toMatch(/^quilvane_database_up 1$/m);
    const again = await post(backend!, ...REQUESTS[0]!);
    expect(await again.json()).not.toHaveProperty('errors');
  });
});
