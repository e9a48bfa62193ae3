/*
 * Checks which URLs the service worker's route patterns accept and which handlers and limits the
 * routes carry. The expressions are run directly against sample URLs, and the route list is
 * inspected as plain objects, so neither a worker nor a network is involved.
 */
import { describe, expect, it } from 'vitest';
import { mapCachePatterns, runtimeCaching } from './pwa_options';

const styleUrl = 'https://tiles.example.org/style.json';
const darkStyleUrl = 'https://tiles.example.org/style-dark.json';

describe('map cache patterns', () => {
  const patterns = mapCachePatterns(styleUrl, darkStyleUrl);
  type Kind = keyof typeof patterns | 'none';

  function kindOf(url: string): Kind {
    // The first matching route wins in the service worker, in this order.
    for (const kind of ['style', 'sprite', 'glyphs', 'tiles'] as const) {
      // The patterns are built without the g flag, so test() keeps no position between calls and
      // one set can serve the whole table.
      if (patterns[kind].test(url)) return kind;
    }
    return 'none';
  }

  // After a style URL only a query or the end may follow: "?v=3" passes, the "p" of ".jsonp" does
  // not. A tile needs three numeric path segments in a row, so "14/8713/5684.pbf" matches and
  // "14/8713.pbf" falls through to none.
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

  // An unescaped dot would stand for any character, and "v1.0" would then accept "v1x0" as well.
  it('takes the style URL literally, not as a pattern', () => {
    const literal = mapCachePatterns('https://tiles.example.org/v1.0/style.json');
    expect(literal.style.test('https://tiles.example.org/v1.0/style.json')).toBe(true);
    expect(literal.style.test('https://tiles.example.org/v1x0/style.json')).toBe(false);
  });

  // A missing dark URL has to drop out of the alternation. Left in as an empty alternative, it
  // would let the style pattern match an empty URL.
  it('caches one style when the deployment has no dark one', () => {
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
    const graphql = routes.filter(
      (route) =>
        route.urlPattern instanceof RegExp && route.urlPattern.test('https://api.example.org/'),
    );
    // Comparing the whole filtered list also proves that no caching route matches the endpoint.
    expect(graphql).toEqual([expect.objectContaining({ method: 'POST', handler: 'NetworkOnly' })]);
    for (const route of routes.filter((r) => r.handler !== 'NetworkOnly')) {
      // A route without an expiration yields undefined here, which fails the comparison instead of
      // slipping through.
      expect(route.options?.expiration?.maxEntries).toBeGreaterThan(0);
      expect(route.options?.cacheableResponse?.statuses).toEqual([200]);
    }
  });
});
