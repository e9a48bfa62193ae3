// Tiles from an archive on a plain static host: the app and the archive on one server that
// answers Range requests, a style naming `pmtiles://…`, and no tile server asked at all.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStaticServer, type RunningServer } from '../../server/src/index';
import { seedDatabase } from '../../server/src/seed/seed';
import { openDatabase } from '../../server/src/store/database';
import { StoreRepository } from '../../server/src/store/repository';
import { BasemapTiles } from '../../server/src/tiles/basemap_tiles';
import { StoreTiles } from '../../server/src/tiles/store_tiles';
import { buildStyle } from '../../server/src/tiles/style';
import { buildArchive } from '../../server/src/tiles/tile_archive';
import { e2eDistDir } from './global_setup';
import { enableMapDebug, mapReady, settle } from './map_support';
import { DARK_STYLE_URL } from './ports';
import { API_URL, STYLE_URL, launchBrowser, openApp } from './support';

let browser: Browser;
let root: string;
let host: RunningServer;
/**
 * Taken from the same points the archive is built from, so the test looks for a store that the
 * archive was given.
 */
let someStore: { id: number; lat: number; lng: number };

beforeAll(async () => {
  browser = await launchBrowser();
  root = mkdtempSync(path.join(tmpdir(), 'quilvane-archive-'));
  const dbPath = path.join(root, 'stores.sqlite');
  seedDatabase(dbPath, { stores: 800 });
  const db = openDatabase(dbPath, { readonly: true });
  try {
    const repository = new StoreRepository(db);
    const points = repository.points();
    // `ids`, `lat` and `lng` are parallel arrays: index 0 in each belongs to the same store.
    someStore = { id: points.ids[0]!, lat: points.lat[0]!, lng: points.lng[0]! };
    const archive = buildArchive(new StoreTiles(points), new BasemapTiles(), points, {
      basemapWorldZoom: 2,
      basemapMarginDeg: 0.02,
    });
    const site = path.join(root, 'site');
    // The archive is written into a copy, so the shared build output stays as other test files
    // expect it.
    cpSync(e2eDistDir, site, { recursive: true });
    writeFileSync(path.join(site, 'velarien.pmtiles'), archive);
    // Port 0 lets the system pick a free port. The address is known only once the server runs,
    // which is why the tile template is put together inside the test.
    host = await startStaticServer({
      port: 0,
      host: '127.0.0.1',
      dir: site,
      backendUrls: [API_URL, STYLE_URL],
    });
  } finally {
    db.close();
  }
});

afterAll(async () => {
  await browser.close();
  // The server goes first, since the directory removed next is the one it serves.
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

it('draws the stores of an archive read with Range requests from a static host', async () => {
  // `{z}/{x}/{y}` has no dollar sign, so it stays literal for the map to fill in; only the host
  // address is inserted here.
  const template = `pmtiles://${host.url}velarien.pmtiles/{z}/{x}/{y}`;
  const { context, page, errors } = await openApp(browser, { path: host.url });
  const archiveAnswers: number[] = [];
  const tileServerRequests: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.pmtiles')) archiveAnswers.push(response.status());
  });
  page.on('request', (request) => {
    if (request.url().startsWith(`${API_URL}tiles/`)) tileServerRequests.push(request.url());
  });
  for (const [url, theme] of [
    [STYLE_URL, 'light'],
    [DARK_STYLE_URL, 'dark'],
  ] as const) {
    // A route catches only requests made after it is set, so the reload below is what makes the
    // app fetch these styles. Both themes are replaced, so the result doesn't depend on which one
    // the app picks.
    await context.route(url, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify(buildStyle(API_URL, theme, { stores: template, basemap: template })),
      }),
    );
  }
  await enableMapDebug(page);
  await page.reload();
  await mapReady(page);
  // The callback runs inside the page and can't see the test's variables; the coordinates are
  // passed as an argument.
  await page.evaluate(
    ([la, ln]) => window.__mapDebug!.jumpTo(la!, ln!, 15),
    [someStore.lat, someStore.lng],
  );
  await page.evaluate(() => window.__mapDebug!.idle());
  await expect
    .poll(
      () => page.evaluate(() => window.__mapDebug!.renderedStores().map((s) => Number(s.id))),
      settle,
    )
    .toContain(someStore.id);
  expect(archiveAnswers.length).toBeGreaterThan(0);
  // 206 means part of the file was sent; a 200 would mean the whole archive. `every` is also true
  // for an empty list, hence the length check before it.
  expect(archiveAnswers.every((status) => status === 206)).toBe(true);
  expect(tileServerRequests).toEqual([]);
  expect(await page.evaluate(() => window.__mapDebug!.tileStates('stores').errored ?? 0)).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
