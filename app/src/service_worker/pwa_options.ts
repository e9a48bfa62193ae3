// Options of the installable web app: its manifest and the service worker's caches.
// Read by the Vite config at build time only; nothing here runs in the app.
import type { VitePWAOptions } from 'vite-plugin-pwa';

type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>;

const day = 24 * 60 * 60;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

// Workbox only matches cross-origin requests when the expression matches from the URL's first
// character, so every pattern spans the whole URL. The map's style may point at tiles, sprites and
// glyphs on other hosts, hence patterns by path shape rather than by host.
export function mapCachePatterns(
  mapStyleUrl: string,
  mapStyleDarkUrl?: string,
): {
  style: RegExp;
  sprite: RegExp;
  glyphs: RegExp;
  tiles: RegExp;
} {
  const anyHost = '^https?://[^/?#]+';
  const query = '(?:\\?[^#]*)?$';
  return {
    // Both themes' styles, so a switch of theme works offline too.
    style: new RegExp(
      `^(?:${[mapStyleUrl, mapStyleDarkUrl]
        .filter((url): url is string => url !== undefined && url !== '')
        .map((url) => escapeRegExp(url.replace(/[?#].*$/, '')))
        .join('|')})${query}`,
    ),
    sprite: new RegExp(`${anyHost}/(?:[^?#]*/)?sprite[^/?#]*\\.(?:json|png)${query}`),
    // Glyph ranges are named like ".../Noto Sans Regular/0-255.pbf".
    glyphs: new RegExp(`${anyHost}/[^?#]*/\\d+-\\d+\\.pbf${query}`),
    tiles: new RegExp(`${anyHost}/(?:[^?#]*/)?\\d+/\\d+/\\d+(?:@\\dx)?(?:\\.\\w+)?${query}`),
  };
}

/** The map's tiles kept on the device for offline use, at most (oldest first out). */
export const MAP_TILE_CACHE_BYTES = 30 * 1024 * 1024;

/**
 * A worker plugin that keeps the tile cache within `MAP_TILE_CACHE_BYTES`: every 50th write it
 * adds up the cached bodies and drops the oldest entries (a cache lists them in the order they
 * were written, and a tile refreshed in the background is written anew) until the rest fits.
 * The generated worker holds this function's source text, so it uses nothing from outside it.
 */
export const trimTileCache = {
  cacheDidUpdate: async ({ cacheName }: { cacheName: string }): Promise<void> => {
    const limit = 30 * 1024 * 1024;
    const state = globalThis as unknown as { tileWrites?: number; tileTrimming?: boolean };
    state.tileWrites = (state.tileWrites ?? 0) + 1;
    if (state.tileTrimming === true || state.tileWrites % 50 !== 1) return;
    state.tileTrimming = true;
    try {
      const cache = await caches.open(cacheName);
      const keys = await cache.keys();
      const sizes: number[] = [];
      let total = 0;
      for (const key of keys) {
        const response = await cache.match(key);
        const size = response === undefined ? 0 : (await response.blob()).size;
        sizes.push(size);
        total += size;
      }
      for (let i = 0; total > limit && i < keys.length; i++) {
        await cache.delete(keys[i]!);
        total -= sizes[i]!;
      }
    } finally {
      state.tileTrimming = false;
    }
  },
};

export function runtimeCaching(urls: {
  graphqlUrl: string;
  mapStyleUrl: string;
  mapStyleDarkUrl?: string;
}): RuntimeCaching {
  const patterns = mapCachePatterns(urls.mapStyleUrl, urls.mapStyleDarkUrl);
  const ok = { statuses: [200] };
  return [
    {
      // GraphQL answers never enter the worker's caches; the app keeps what it has seen itself.
      urlPattern: new RegExp(`^${escapeRegExp(urls.graphqlUrl)}$`),
      method: 'POST',
      handler: 'NetworkOnly',
    },
    {
      urlPattern: patterns.style,
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: 'map-style',
        cacheableResponse: ok,
        expiration: { maxEntries: 4, maxAgeSeconds: 30 * day },
      },
    },
    {
      urlPattern: patterns.sprite,
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: 'map-sprite',
        cacheableResponse: ok,
        expiration: { maxEntries: 8, maxAgeSeconds: 30 * day },
      },
    },
    {
      // Glyph ranges of a font never change.
      urlPattern: patterns.glyphs,
      handler: 'CacheFirst',
      options: {
        cacheName: 'map-glyphs',
        cacheableResponse: ok,
        expiration: { maxEntries: 200, maxAgeSeconds: 365 * day },
      },
    },
    {
      // Tiles come from the cache at once (the region already seen works offline) and are
      // refreshed in the background, so changed stores show on the next visit.
      urlPattern: patterns.tiles,
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: 'map-tiles',
        cacheableResponse: ok,
        expiration: { maxEntries: 20_000, maxAgeSeconds: 30 * day, purgeOnQuotaError: true },
        plugins: [trimTileCache],
      },
    },
  ];
}

export function pwaOptions(urls: {
  graphqlUrl: string;
  mapStyleUrl: string;
  mapStyleDarkUrl?: string;
}): Partial<VitePWAOptions> {
  return {
    // Only builds get a worker and its registration script: the dev server and the component tests
    // (jsdom, no index.html) never register one.
    registerType: 'autoUpdate',
    // A separate script, so a Content-Security-Policy without 'unsafe-inline' allows it.
    injectRegister: 'script-defer',
    manifest: {
      name: 'Quilvane',
      short_name: 'Quilvane',
      description:
        'Finden Sie die Akzeptanzstellen der Quilvane-Karte in Velarien auf der Karte und in der Suche.',
      lang: 'de',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#5F5384',
      background_color: '#FFFFFF',
      categories: ['shopping', 'lifestyle'],
      icons: [
        { src: 'pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        // The icon is drawn edge to edge with its picture inside the safe circle.
        { src: 'pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // mjs: the map library's worker is a separate module file.
      globPatterns: ['**/*.{js,mjs,css,html,svg,png,webp,json,txt,woff2}'],
      // Workbox skips files over 2 MiB by default; the map library's chunk comes close to that.
      maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      navigateFallback: '/index.html',
      // A new worker takes over at once, so the map caches fill already during the first visit.
      skipWaiting: true,
      clientsClaim: true,
      // Without this the worker logs every request when built from within the test runner.
      mode: 'production',
      cleanupOutdatedCaches: true,
      runtimeCaching: runtimeCaching(urls),
    },
  };
}
