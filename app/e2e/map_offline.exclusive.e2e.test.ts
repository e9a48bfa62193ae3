// After a visit, with the browser offline and the backend down: a store link and then the app's
// root draw the map seen before from the service worker's caches, say that it is not live, and
// go live by themselves once the connection is back.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, stopBackend } from './backend_control';
import { settle, storeCard } from './map_support';
import {
  APP_URL,
  cachedCount,
  controlledByServiceWorker,
  goBack,
  launchBrowser,
  nav,
  openApp,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await startBackend();
});

const savedNote = /^Offline – Stand(: heute| vom\u00a0\d\d\.\d\d\.\d{4}), \d\d:\d\d$/;

async function mapDebugReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__mapDebug !== undefined, null, { timeout: 30_000 });
}

/** Stores and bubbles of stores drawn on the canvas. */
const renderedStoreCount = (page: Page) =>
  page.evaluate(
    () => window.__mapDebug!.renderedStores().length + window.__mapDebug!.renderedClusters().length,
  );

describe('the map after a visit, offline with the backend down', () => {
  it('draws the seen map with the offline note from a store link and the root, and goes live by itself', async () => {
    const { context, page } = await openApp(browser, { serviceWorkers: 'allow' });
    try {
      await context.addInitScript(() => {
        window.__E2E__ = true;
      });
      await controlledByServiceWorker(page);
      // The first load went through before the worker took over; this one fills its caches.
      await page.reload();
      await mapDebugReady(page);
      await page.evaluate(() => window.__mapDebug!.idle());
      expect(await renderedStoreCount(page)).toBeGreaterThan(0);

      // A visit: the search and two detail pages opened from it (no store card on the map).
      await nav(page, 'Suche').click();
      const rows = page.getByRole('list', { name: 'Suchresultate' }).getByRole('listitem');
      await rows.first().waitFor(settle);
      const seen: { path: string; name: string }[] = [];
      for (let i = 0; i < 2; i++) {
        await rows.nth(i).click();
        const heading = page.getByRole('heading', { level: 1 });
        await page.getByRole('button', { name: 'Auf Karte zeigen' }).waitFor(settle);
        seen.push({
          path: new URL(page.url()).pathname,
          name: (await heading.textContent()) ?? '',
        });
        await goBack(page);
      }
      await nav(page, 'Karte').click();
      await page.waitForLoadState('networkidle');
      await expect
        .poll(
          async () =>
            (await cachedCount(page, 'map-tiles')) > 0 &&
            (await cachedCount(page, 'map-style')) > 0,
          settle,
        )
        .toBe(true);

      await stopBackend();
      await context.setOffline(true);
      const first = seen[0]!;
      await page.goto(new URL(first.path, APP_URL).toString());
      await page.getByRole('heading', { level: 1, name: first.name }).waitFor(settle);
      // Its card under the detail page was never fetched: it is answered from the saved detail.
      await goBack(page);
      const card = storeCard(page).filter({ hasText: first.name });
      await card.waitFor(settle);
      await expect.poll(() => card.getByRole('status').textContent(), settle).toMatch(savedNote);
      expect(await page.getByText('Fehler beim Laden der Infos.').count()).toBe(0);

      await page.goto(APP_URL);
      await mapDebugReady(page);
      // Drawn from the tiles seen: stores on the canvas, marked as not live, no failure.
      await expect.poll(() => renderedStoreCount(page), settle).toBeGreaterThan(0);
      const offlineNote = page
        .getByRole('region', { name: 'Karte' })
        .getByRole('status')
        .filter({ hasText: 'Offline' });
      await offlineNote.waitFor(settle);
      expect(await page.getByText('Die Karte konnte nicht geladen werden.').count()).toBe(0);

      // Back online: live again without a tap.
      await startBackend();
      await context.setOffline(false);
      await offlineNote.waitFor({ state: 'detached', timeout: 30_000 });
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const debug = window.__mapDebug!;
              return (
                (debug.tileStates('stores')['errored'] ?? 0) === 0 &&
                debug.renderedStores().length + debug.renderedClusters().length > 0
              );
            }),
          { timeout: 30_000 },
        )
        .toBe(true);
      expect(await page.getByRole('button', { name: 'Erneut versuchen' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
