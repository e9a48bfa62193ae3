/*
 * Checks over HTTP how versioned tile URLs are handed out, cached and redirected. Most tests share
 * one backend on a seeded file: they fetch a style, take a source's URL template from it, fill in
 * the coordinates and request that tile. The comparison of versions starts two further backends,
 * one on the same file and one on other data. The matching of If-None-Match headers is tested
 * directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../src/http/backend';
import { matchesEtag } from '../src/tiles/tile_versions';
import { seededFile } from './fixtures';

// Tiles a CDN may keep for a year: the URL names the data version, the style revalidates.

let fixture: ReturnType<typeof seededFile>;
let backend: RunningServer;

/**
 * Port 0 lets the system pick a free port, so several backends can run side by side; the actual
 * one is read from the server's url. Callers pass as stores the number the file was seeded with.
 */
const start = (dbPath: string, stores = 1500): Promise<RunningServer> =>
  startBackend({ port: 0, host: '127.0.0.1', dbPath, stores, graphqlThreads: 0, log: () => {} });

beforeAll(async () => {
  fixture = seededFile(1500);
  backend = await start(fixture.dbPath);
});

// The backend is closed before its database file is removed.
afterAll(async () => {
  await backend.close();
  fixture.cleanup();
});

interface StyleDoc {
  sources: Record<string, { tiles: string[] }>;
}

/**
 * The body of the returned response is already consumed by the JSON parsing, so callers can use
 * only its status and headers.
 */
async function style(server: RunningServer): Promise<{ doc: StyleDoc; response: Response }> {
  const response = await fetch(new URL('/style.json', server.url));
  return { doc: (await response.json()) as StyleDoc, response };
}

/**
 * Fills in the source's first template, so 6, 34, 22 ends in /6/34/22.pbf. Each placeholder occurs
 * once, which is all that replace with a string handles. The version stays as the style gave it.
 */
const tileUrl = (doc: StyleDoc, source: string, z: number, x: number, y: number): string =>
  doc.sources[source]!.tiles[0]!.replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y));

describe('versioned tiles', () => {
  it('are named by version in both styles and answered as immutable with a strong ETag', async () => {
    const { doc } = await style(backend);
    const dark = (await (await fetch(new URL('/style-dark.json', backend.url))).json()) as StyleDoc;
    for (const source of ['stores', 'basemap']) {
      const template = doc.sources[source]!.tiles[0]!;
      expect(template).toMatch(
        new RegExp(`^${backend.url}tiles/${source}/v[0-9a-f]{16}/\\{z\\}/\\{x\\}/\\{y\\}\\.pbf$`),
      );
      // Both styles name the same URL, so a tile cached under one serves the other too.
      expect(dark.sources[source]!.tiles[0]).toBe(template);
      const url = tileUrl(doc, source, 6, 34, 22);
      // The tag is obtained and sent back under the same encoding, since each encoding has its own
      // tag.
      for (const encoding of ['gzip', 'identity']) {
        const first = await fetch(url, { headers: { 'Accept-Encoding': encoding } });
        expect(first.status).toBe(200);
        expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        const etag = first.headers.get('etag')!;
        expect(etag).toMatch(/^"[^"]+"$/); // strong: no W/
        await first.arrayBuffer();
        // The matching tag stands second in the list, so comparing only the first entry or the
        // whole header would not give a 304.
        const again = await fetch(url, {
          headers: { 'Accept-Encoding': encoding, 'If-None-Match': `"other", ${etag}` },
        });
        expect(again.status).toBe(304);
        expect(again.headers.get('etag')).toBe(etag);
        expect((await again.arrayBuffer()).byteLength).toBe(0);
      }
    }
  });

  it('gives the two encodings of a tile different tags', async () => {
    const { doc } = await style(backend);
    const url = tileUrl(doc, 'stores', 6, 34, 22);
    const tags = await Promise.all(
      ['gzip', 'identity'].map(async (encoding) => {
        const response = await fetch(url, { headers: { 'Accept-Encoding': encoding } });
        await response.arrayBuffer();
        return response.headers.get('etag');
      }),
    );
    // A strong tag promises identical bytes, which the compressed and the plain form of a tile do
    // not have.
    expect(tags[0]).not.toBe(tags[1]);
  });

  it.each([
    { name: 'without a version', path: '/tiles/stores/6/34/22.pbf' },
    { name: 'with an old version', path: '/tiles/stores/v0123456789abcdef/6/34/22.pbf' },
    { name: 'with an empty version', path: '/tiles/stores/v/6/34/22.pbf' },
  ])('redirects a tile $name to the current version, uncached', async ({ path }) => {
    const { doc } = await style(backend);
    // Without manual mode fetch would follow the redirect and show the tile's answer instead of
    // the 302.
    const response = await fetch(new URL(path, backend.url), { redirect: 'manual' });
    expect(response.status).toBe(302);
    // The target changes with the data, so a cache must not reuse the redirect without asking
    // again.
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // Resolving against the backend's URL accepts a relative Location as well as an absolute one.
    expect(new URL(response.headers.get('location')!, backend.url).href).toBe(
      tileUrl(doc, 'stores', 6, 34, 22),
    );
  });

  it('checks the coordinates before redirecting', async () => {
    const response = await fetch(new URL('/tiles/stores/v0/16/0/0.pbf', backend.url), {
      redirect: 'manual',
    });
    // v0 is not the current version, so coordinates that pass would earn a 302 as in the test
    // above.
    expect(response.status).toBe(404);
  });

  it('revalidates the style with its ETag', async () => {
    const { response } = await style(backend);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const etag = response.headers.get('etag')!;
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await fetch(new URL('/style.json', backend.url), {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    // The light style's tag must not match the dark style, or a client could be told to keep the
    // wrong document.
    const dark = await fetch(new URL('/style-dark.json', backend.url), {
      headers: { 'If-None-Match': etag },
    });
    expect(dark.status).toBe(200);
    await dark.arrayBuffer();
  });

  it('keeps the version for the same data and changes the store version for other data', async () => {
    // Read before the others start: a connection left idle past the keep-alive time-out while
    // they do may be closed by the server just as it is used again.
    const a = (await style(backend)).doc;
    const same = await start(fixture.dbPath);
    const other = seededFile(1200);
    const changed = await start(other.dbPath, 1200);
    try {
      const [b, c] = await Promise.all([same, changed].map(async (s) => (await style(s)).doc));
      // Takes the hex digits between "/v" and the next slash, so "/v0a1b/" gives "0a1b".
      const version = (doc: StyleDoc, source: string): string =>
        /\/v([0-9a-f]+)\//.exec(doc.sources[source]!.tiles[0]!)![1]!;
      // The second backend reads the same file on another port, so the version cannot depend on
      // the process or its address.
      expect(version(b!, 'stores')).toBe(version(a, 'stores'));
      expect(version(c!, 'stores')).not.toBe(version(a, 'stores'));
      // Different stores leave the basemap version alone, so cached basemap tiles stay usable.
      expect(version(c!, 'basemap')).toBe(version(a, 'basemap'));
      // The old version's URL on the changed data leads to the new tile.
      const old = await fetch(tileUrl(a, 'stores', 6, 34, 22).replace(backend.url, changed.url), {
        redirect: 'manual',
      });
      expect(old.status).toBe(302);
      expect(old.headers.get('location')).toContain(`/v${version(c!, 'stores')}/`);
    } finally {
      // Both backends stop before the second file is removed; the shared fixture stays for
      // afterAll.
      await same.close();
      await changed.close();
      other.cleanup();
    }
  });
});

describe('If-None-Match', () => {
  // The comparison is weak, so a W/ prefix on the header's tag is ignored, and "*" matches
  // whatever the tag is. The "ab" case rules out a mere search for the letter, and an absent
  // header matches nothing.
  it.each([
    { header: undefined, match: false },
    { header: '"a"', match: true },
    { header: 'W/"a"', match: true },
    { header: '"b", "a"', match: true },
    { header: '"b"', match: false },
    { header: '*', match: true },
    { header: '"ab"', match: false },
  ])('$header matches "a": $match', ({ header, match }) => {
    expect(matchesEtag(header, '"a"')).toBe(match);
  });
});
