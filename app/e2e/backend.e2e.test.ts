// The built app against the reference backend: style, sprite, glyphs and tiles load cleanly.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapDebugHandle } from '../src/map/view/map_debug';
import { API_URL, launchBrowser, openApp, STYLE_URL } from './support';

/**
 * Types only, no runtime effect. Both are optional because they are unset until the init script
 * and the app assign them, hence the ! after openMap has waited for the handle.
 */
declare global {
  interface Window {
    __E2E__?: boolean;
    __mapDebug?: MapDebugHandle;
  }
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Loads the app twice: the listeners and the flag are set up on the open page, then the reload
 * runs with both in place. The returned arrays keep filling while the test goes on, so check them
 * last.
 */
async function openMap() {
  const opened = await openApp(browser);
  const failed: string[] = [];
  const fromBackend: string[] = [];
  opened.page.on('response', (response) => {
    if (!response.url().startsWith(API_URL)) return;
    // The pathname drops the query but keeps percent-encoding, which is why the glyph pattern
    // below expects Roboto%20.
    fromBackend.push(new URL(response.url()).pathname);
    // An HTTP error still counts as a response, so it doesn't reach the requestfailed listener and
    // is caught here.
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  // Aborted requests are the reload's and the map's own cancellations, not failures.
  opened.page.on('requestfailed', (request) => {
    if (request.url().startsWith(API_URL) && request.failure()?.errorText !== 'net::ERR_ABORTED') {
      failed.push(`${request.failure()?.errorText} ${request.url()}`);
    }
  });
  // An init script runs before the page's own scripts on the next navigation; a flag set by
  // evaluate would be lost in the reload.
  await opened.context.addInitScript(() => {
    window.__E2E__ = true;
  });
  await opened.page.reload();
  // The null fills the argument slot; without it the options would be passed to the function and
  // the timeout ignored.
  await opened.page.waitForFunction(() => window.__mapDebug !== undefined, null, {
    timeout: 15_000,
  });
  await opened.page.evaluate(() => window.__mapDebug!.idle());
  return { ...opened, failed, fromBackend };
}

describe('the app against the reference backend', () => {
  it('loads the style, its sprite, glyphs and tiles without errors in the console', async () => {
    const { context, page, errors, failed, fromBackend } = await openMap();
    try {
      expect(await page.evaluate(() => window.__mapDebug!.timings.styleLoaded)).not.toBeNull();
      // Joined into one string so that the checks below can match part of a path.
      const paths = fromBackend.join(' ');
      expect(paths).toContain('/style.json');
      expect(paths).toMatch(/\/sprite(@2x)?\.png/);
      expect(paths).toMatch(/\/glyphs\/Roboto%20(Regular|Medium)\/0-255\.pbf/);
      // Accepts any hexadecimal version, so rebuilt tiles don't break the test.
      expect(paths).toMatch(/\/tiles\/basemap\/v[0-9a-f]+\/6\//);
      expect(paths).toMatch(/\/tiles\/stores\/v[0-9a-f]+\/6\//);
      // At the opening view, the region's stores are on the map, as markers or count bubbles
      // that stand for more than ten of them.
      const shown = await page.evaluate(() => ({
        stores: window.__mapDebug!.renderedStores().length,
        inBubbles: window
          .__mapDebug!.renderedClusters()
          .reduce((sum, cluster) => sum + Number(cluster.count), 0),
      }));
      // Single stores and bubble counts are added up: 4 stores and bubbles of 5 and 3 give 12,
      // which passes.
      expect(shown.stores + shown.inBubbles).toBeGreaterThan(10);
      // The text layers, added after the first render, are back in the style's order, beneath
      // the selected store's layers.
      const served = (await (await fetch(STYLE_URL)).json()) as { layers: { id: string }[] };
      const drawn = await page.evaluate(() =>
        window.__mapDebug!.map.getStyle().layers.map((layer) => layer.id),
      );
      // Order counts, since later layers are drawn over earlier ones: the selection has to come
      // last.
      expect(drawn).toEqual([
        ...served.layers.map((layer) => layer.id),
        'selected-store-halo',
        'selected-store',
        'selected-store-pin',
      ]);
      expect(failed).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed check too, so the context doesn't stay open in the shared browser.
      await context.close();
    }
  });

  it('draws stores whose features carry what a tap reads: integer ids and fractional positions', async () => {
    const { context, page, errors } = await openMap();
    try {
      await page.evaluate(() => window.__mapDebug!.jumpTo(48.765, 11.42, 14));
      // The wait in openMap covered the opening view; the jump needs its own before stores are
      // read.
      await page.evaluate(() => window.__mapDebug!.idle());
      const stores = await page.evaluate(() => window.__mapDebug!.renderedStores());
      // Also keeps the loop below from passing on an empty list.
      expect(stores.length).toBeGreaterThan(10);
      for (const store of stores) {
        expect(Number.isInteger(store.id)).toBe(true);
        expect(Number.isInteger(store.categoryId)).toBe(true);
        // Both coordinates must be fractional: 11.42 and 48.765 pass, 11 and 48.765 fail.
        expect(Number.isInteger(store.longitude) || Number.isInteger(store.latitude)).toBe(false);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
