// The backend goes away and comes back: a failed load is never kept, and the app's own
// "Erneut versuchen" (or a new tap) loads again once the backend answers.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, stopBackend } from './backend_control';
import {
  backendQuery,
  enableMapDebug,
  mapReady,
  settle,
  storeCard,
  storeDrawnAt,
} from './map_support';
import { launchBrowser, openApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
// Whatever a test did, the next one (and the next file) finds the backend up.
afterEach(async () => {
  // Runs even when a test failed between stopping and starting. After a test that passed, the
  // backend is already up, so `startBackend` has to cope with being called again.
  await startBackend();
});

/**
 * Mirrors the fields picked in the query below; a change to one needs the same change in the
 * other.
 */
interface SomeStore {
  id: number;
  name: string;
  physicalStore: { coordinates: { lat: number; lng: number } };
}

/**
 * The list may come back empty, so callers check the first entry before using it.
 */
async function someStores(count: number): Promise<SomeStore[]> {
  const data = await backendQuery<{ searchAcceptingStores: SomeStore[] }>(
    `{ searchAcceptingStores(params: { limit: ${count}, offset: 0 }) {
        id name physicalStore { coordinates { lat lng } } } }`,
  );
  return data.searchAcceptingStores;
}

/**
 * The reload comes after `enableMapDebug` and before `mapReady`, so the map waited for belongs to
 * the new document. The context isn't returned; callers close it through `page.context()`.
 */
async function openMap(): Promise<Page> {
  const { page } = await openApp(browser);
  await enableMapDebug(page);
  await page.reload();
  await mapReady(page);
  return page;
}

/** Brings the store into view while the backend still serves tiles; returns where to click. */
async function aim(page: Page, store: SomeStore): Promise<{ x: number; y: number }> {
  const { lat, lng } = store.physicalStore.coordinates;
  const drawn = await storeDrawnAt(page, lat, lng);
  // Stopping here names the store, where a click on a wrong spot would only end in a timeout
  // later.
  if (drawn === null) throw new Error(`store ${store.id} is not drawn where it lies`);
  return drawn.at;
}

/**
 * These helpers return locators, which look at the page at each use, so the same call serves to
 * wait for the message and later to count that it is gone.
 */
const failedCard = (page: Page) =>
  page
    .getByRole('region', { name: 'Ausgewählte Akzeptanzstelle' })
    .getByText('Fehler beim Laden der Infos.');
const retryButton = (page: Page) => page.getByRole('button', { name: 'Erneut versuchen' });

describe('with the backend stopped and started again', () => {
  it('the store card offers "Erneut versuchen", which loads it', async () => {
    const page = await openMap();
    try {
      const [store] = await someStores(1);
      if (!store) throw new Error('the backend has no stores');
      // The query for the store and the aiming both need the backend, so they come before
      // `stopBackend`. The click then lands on a store that is already drawn, and only the loading
      // of its card fails.
      const at = await aim(page, store);
      await stopBackend();
      await page.mouse.click(at.x, at.y);
      await failedCard(page).waitFor(settle);

      await startBackend();
      await retryButton(page).click();
      // The card's text is polled because the answer arrives some time after the click. Once the
      // name is there, the message and the button must be gone, so they are counted once without
      // waiting.
      await expect.poll(() => storeCard(page).textContent(), settle).toContain(store.name);
      expect(await failedCard(page).count()).toBe(0);
      expect(await retryButton(page).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('a new tap on the same store after a failure loads it', async () => {
    const page = await openMap();
    try {
      const [store] = await someStores(1);
      if (!store) throw new Error('the backend has no stores');
      const at = await aim(page, store);
      await stopBackend();
      await page.mouse.click(at.x, at.y);
      await failedCard(page).waitFor(settle);

      await startBackend();
      // The same point is clicked again without touching the retry button: the tap alone has to
      // start a new load. This relies on the map not having moved since `aim`.
      await page.mouse.click(at.x, at.y);
      await expect.poll(() => storeCard(page).textContent(), settle).toContain(store.name);
    } finally {
      await page.context().close();
    }
  });

  it('the detail page keeps its German sentence first and loads on "Erneut versuchen"', async () => {
    // No map is needed here, so the app is opened directly without the debug steps of `openMap`.
    const { page } = await openApp(browser);
    try {
      const [store] = await someStores(1);
      if (!store) throw new Error('the backend has no stores');
      // The first store by name heads the list before anything is typed: no search is under
      // way when the backend goes.
      await page.getByRole('button', { name: 'Suche' }).click();
      // Several rows can carry the same name, so the first exact match is taken.
      const row = page
        .getByRole('list', { name: 'Suchresultate' })
        .getByText(store.name, { exact: true })
        .first();
      // The row must be on screen before the backend stops, or the list itself could fail instead
      // of the detail page.
      await row.waitFor(settle);
      await stopBackend();
      await row.click();

      const sentence = page.getByText('Die Akzeptanzstelle konnte nicht geladen werden.', {
        exact: true,
      });
      await sentence.waitFor(settle);
      const detail = page.getByText('Fehlermeldung: Keine Verbindung zum Server', { exact: true });
      await detail.waitFor();
      // The kind of failure, in German, sits below the sentence, in smaller type.
      const [sentenceBox, detailBox] = await Promise.all([
        sentence.boundingBox(),
        detail.boundingBox(),
      ]);
      // `y` is the top edge, measured downwards: a sentence at 300 and a detail at 330 pass. Both
      // were waited for above, so their boxes exist.
      expect(detailBox!.y).toBeGreaterThan(sentenceBox!.y);
      // The computed size is a string such as "16px", which `parseFloat` turns into 16. `sizes`
      // keeps the order of the array: index 0 is the sentence, index 1 the detail.
      const sizes = await Promise.all(
        [sentence, detail].map((part) =>
          part.evaluate((element) => parseFloat(getComputedStyle(element).fontSize)),
        ),
      );
      expect(sizes[1]).toBeLessThan(sizes[0]!);

      await startBackend();
      await retryButton(page).click();
      // The heading appears only with the loaded store, so the sentence is counted after it;
      // counting straight after the click could still find the old message.
      await page.getByRole('heading', { level: 1, name: store.name }).waitFor(settle);
      expect(await sentence.count()).toBe(0);
    } finally {
      // The browser is shared by all tests here, so each closes its own context even when it
      // fails.
      await page.context().close();
    }
  });
});
