// Map tiles while the backend is stopped mid-session: the map's notice shows, and once the backend
// is back the map draws again by itself, with camera, selection and card as they were.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startBackend, stopBackend } from './backend_control';
import { enableMapDebug, mapReady, settle, storeCard, tapSomeStore } from './map_support';
import { launchBrowser, openApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  await startBackend();
});

const notice = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Die Karte konnte nicht geladen werden.' });
// The store tiles in view: how many failed, how many are drawn.
const storeTiles = (page: Page) =>
  page.evaluate(() => {
    const states = window.__mapDebug!.tileStates('stores');
    return { errored: states.errored ?? 0, loaded: states.loaded ?? 0 };
  });
const camera = (page: Page) => page.evaluate(() => window.__mapDebug!.camera());

it('shows the notice while tiles fail and draws again without a gesture once the backend is back', async () => {
  const { context, page } = await openApp(browser);
  await enableMapDebug(page);
  await page.reload();
  await mapReady(page);
  const { name } = await tapSomeStore(page);
  await expect.poll(() => storeCard(page).textContent(), settle).toContain(name);
  await expect.poll(() => page.evaluate(() => window.__mapDebug!.isMoving()), settle).toBe(false);
  const selection = await page.evaluate(() => window.__mapDebug!.markers());

  await stopBackend();
  // Elsewhere in the region, at a zoom whose tiles nothing has loaded yet.
  await page.evaluate(() => window.__mapDebug!.jumpTo(48.78, 11.2, 12));
  await notice(page).waitFor(settle);
  expect((await storeTiles(page)).errored).toBeGreaterThan(0);
  // The notice leaves the map around it usable.
  const box = (await page.locator('canvas.maplibregl-canvas').boundingBox())!;
  expect(
    await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.classList.contains('maplibregl-canvas'),
      [box.x + 30, box.y + 150],
    ),
  ).toBe(true);
  const where = await camera(page);

  await startBackend();
  // No gesture, no "online" event (the network never went): the map's own retry loads the tiles.
  await expect
    .poll(
      async () => {
        const tiles = await storeTiles(page);
        return tiles.errored === 0 && tiles.loaded > 0;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect.poll(() => notice(page).count(), settle).toBe(0);
  expect(await camera(page)).toEqual(where);
  expect(await page.evaluate(() => window.__mapDebug!.markers())).toEqual(selection);
  expect(await storeCard(page).textContent()).toContain(name);
  await context.close();
});
