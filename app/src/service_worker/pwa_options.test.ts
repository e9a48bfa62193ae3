import { describe, expect, it, vi } from 'vitest';
import {
  MAP_TILE_CACHE_BYTES,
  mapCachePatterns,
  runtimeCaching,
  trimTileCache,
} from './pwa_options';

const styleUrl = 'https://tiles.example.org/style.json';
const darkStyleUrl = 'https://tiles.example.org/style-dark.json';

describe('map cache patterns', () => {
  const patterns = mapCachePatterns(styleUrl, darkStyleUrl);
  type Kind = keyof typeof patterns | 'none';

  // Gives the name of the first pattern that matches, so a URL fitting two patterns counts for the
  // earlier one.
  function kindOf(url: string): Kind {
    // The first matching route wins in the service worker, in this order.
    for (const kind of ['style', 'sprite', 'glyphs', 'tiles'] as const) {
      if (patterns[kind].test(url)) return kind;
    }
    return 'none';
  }

  // Every pattern ends with an optional query and an end anchor: "?v=3" is accepted after ".json",
  // while ".jsonp" is not. A tile needs three numeric path segments in a row, so
  // "14/8713/5684.pbf" matches behind any path prefix and "stores/14/8713.pbf" does not.
  it.each<[string, Kind]>([
    ['https://tiles.example.org/style.json', 'style'],
    ['https://tiles.example.org/style.json?v=3', 'style'],
    ['https://tiles.example.org/style-dark.json', 'style'],
    ['https://tiles.example.org/style-dark.json?v=3', 'style'],
    ['https://other.example.org/style.json', 'none'],
    ['https://tiles.example.org/style-dark.jsonp', 'none'],
    ['https://tiles.example.org/sprite.json', 'sprite'],
    ['https://tiles.example.org/sprite@2x.png', 'sprite'],
    ['https://cdn.example.org/styles/base/sprite.png', 'sprite'],
    ['https://tiles.example.org/glyphs/Noto%20Sans%20Regular/0-255.pbf', 'glyphs'],
    ['https://tiles.example.org/fonts/Open Sans Bold/65280-65535.pbf', 'glyphs'],
    ['https://tiles.example.org/tiles/stores/14/8713/5684.pbf', 'tiles'],
    ['https://tiles.example.org/tiles/stores/v5c4db8d1dd4d9e8b/14/8713/5684.pbf', 'tiles'],
    ['http://localhost:4000/tiles/base/6/33/22.pbf?key=1', 'tiles'],
    ['https://raster.example.org/3/4/2@2x.png', 'tiles'],
    // Not map resources: left to the network (or the precache for the app's own files).
    ['https://tiles.example.org/', 'none'],
    ['https://app.example.org/assets/index-abc123.js', 'none'],
    ['https://app.example.org/assets/category_icons/3.svg', 'none'],
    ['https://tiles.example.org/tiles/stores/14/8713.pbf', 'none'],
  ])('%s is cached as %s', (url, kind) => {
    expect(kindOf(url)).toBe(kind);
  });

  // The dots of the URL are escaped before it goes into the expression; unescaped, the one in
  // "v1.0" would also accept "v1x0".
  it('takes the style URL literally, not as a pattern', () => {
    const literal = mapCachePatterns('https://tiles.example.org/v1.0/style.json');
    expect(literal.style.test('https://tiles.example.org/v1.0/style.json')).toBe(true);
    expect(literal.style.test('https://tiles.example.org/v1x0/style.json')).toBe(false);
  });

  it('caches one style when the deployment has no dark one', () => {
    // The missing dark URL is filtered out before the alternatives are joined. Left in, it would
    // add an empty alternative, and the pattern would match an empty URL.
    const single = mapCachePatterns(styleUrl, '');
    expect(single.style.test(styleUrl)).toBe(true);
    expect(single.style.test('https://tiles.example.org/')).toBe(false);
    expect(single.style.test('')).toBe(false);
  });
});

describe('runtime caching', () => {
  it('never caches the GraphQL endpoint and caches every map resource with a limit', () => {
    const routes = runtimeCaching({
      graphqlUrl: 'https://api.example.org/',
      mapStyleUrl: styleUrl,
    });
    // A route's pattern may also be a string or a function, so the type check comes before `test`.
    const graphql = routes.filter(
      (route) =>
        route.urlPattern instanceof RegExp && route.urlPattern.test('https://api.example.org/'),
    );
    // Comparing the whole filtered list also proves that no caching route matches the endpoint.
    expect(graphql).toEqual([expect.objectContaining({ method: 'POST', handler: 'NetworkOnly' })]);
    for (const route of routes.filter((r) => r.handler !== 'NetworkOnly')) {
      // Accepting only status 200 keeps out opaque cross-origin responses, whose status reads as
      // 0.
      expect(route.options?.expiration?.maxEntries).toBeGreaterThan(0);
      expect(route.options?.cacheableResponse?.statuses).toEqual([200]);
    }
  });
});

describe('the tile cache bound', () => {
  /** A Cache Storage of one cache, its entries in the order written. */
  function fakeCaches(sizes: number[]) {
    // The test and the fake cache share this array, so deletions by the trimmer show up in
    // `entries` and tiles pushed by the test show up in the cache.
    const entries = sizes.map((size, i) => ({
      key: new Request(`https://t.example/${i}.pbf`),
      size,
    }));
    const cache = {
      keys: async () => entries.map((entry) => entry.key),
      match: async (key: Request) => {
        // Entries are found by object identity, not by URL, so only keys handed out by `keys()`
        // work here.
        const entry = entries.find((e) => e.key === key);
        return entry && new Response(new Uint8Array(entry.size));
      },
      delete: async (key: Request) => {
        const at = entries.findIndex((e) => e.key === key);
        if (at >= 0) entries.splice(at, 1);
        return at >= 0;
      },
    };
    return { entries, storage: { open: async () => cache } };
  }

  it('drops the oldest tiles until the rest fits in 30 MB, and checks again every 50 writes', async () => {
    const megabyte = 1024 * 1024;
    // 40 tiles of 1 MiB are 10 over the limit, so tiles 0 to 9 go and "10.pbf" becomes the oldest.
    const { entries, storage } = fakeCaches(Array.from({ length: 40 }, () => megabyte));
    vi.stubGlobal('caches', storage);
    const state = globalThis as { tileWrites?: number };
    // Starting at 0 makes the next call write number 1, and a trim runs when the count modulo 50
    // is 1.
    state.tileWrites = 0;
    try {
      await trimTileCache.cacheDidUpdate({ cacheName: 'map-tiles' });
      expect(entries.length * megabyte).toBeLessThanOrEqual(MAP_TILE_CACHE_BYTES);
      expect(entries.length).toBe(30);
      expect(entries[0]!.key.url).toBe('https://t.example/10.pbf');
      // Writes in between are not checked; the 51st is.
      entries.push(...fakeCaches(Array.from({ length: 5 }, () => megabyte)).entries);
      // Counts 2 to 50 leave remainders 2 to 49 and then 0, so all 35 tiles stay. Count 51 leaves
      // 1 and trims back to 30.
      for (let write = 2; write <= 50; write++) {
        await trimTileCache.cacheDidUpdate({ cacheName: 'map-tiles' });
      }
      expect(entries.length).toBe(35);
      await trimTileCache.cacheDidUpdate({ cacheName: 'map-tiles' });
      expect(entries.length).toBe(30);
    } finally {
      vi.unstubAllGlobals();
      delete state.tileWrites;
    }
  });

  it('goes into the worker as code of its own', () => {
    const tiles = runtimeCaching({
      graphqlUrl: 'https://api.example.org/',
      mapStyleUrl: styleUrl,
    }).find((route) => route.options?.cacheName === 'map-tiles');
    expect(tiles?.options?.plugins).toEqual([trimTileCache]);
    // The worker gets the function's text: it must not lean on names from this module.
    const source = String(trimTileCache.cacheDidUpdate);
    // The limit is written out inside the function as well as in the exported constant, so a
    // change to one has to be made in the other.
    expect(source).not.toMatch(/MAP_TILE_CACHE_BYTES|day\b/);
    expect(source).toContain('30 * 1024 * 1024');
  });
});
