// What the user has seen stays on the device: with the backend stopped and the browser offline,
// a reload shows the same store's card and detail page and the same search list, marked as saved;
// a search never run fails as before; once back online the pages are live again.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, stopBackend } from './backend_control';
import { backendQuery, settle, storeCard } from './map_support';
import {
  API_URL,
  APP_URL,
  controlledByServiceWorker,
  goBack,
  launchBrowser,
  nav,
  openApp,
  savedAnswerKeys,
} from './support';

let browser: Browser;
/**
 * Chosen once in beforeAll and then shared by the helpers and both tests, which use its id in
 * links and cache keys and its name in searches.
 */
let store: { id: number; name: string };

beforeAll(async () => {
  browser = await launchBrowser();
  const data = await backendQuery<{ searchAcceptingStores: { id: number; name: string | null }[] }>(
    '{ searchAcceptingStores(params: { limit: 50, offset: 0 }) { id name } }',
  );
  // The tests type this name into the search and look for it on the page, so a store without a
  // name is no use, and one of three characters or fewer is passed over as too short. The first
  // match among the 50 is taken.
  const found = data.searchAcceptingStores.find((s) => s.name !== null && s.name.length > 3);
  if (!found) throw new Error('the seed holds no named store');
  store = { id: found.id, name: found.name! };
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await startBackend();
});

const note = /^Offline – Stand(: heute| vom\u00a0\d\d\.\d\d\.\d{4}), \d\d:\d\d$/;
const notes = (page: Page) => page.getByRole('status').filter({ hasText: 'Offline – Stand' });
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const field = (page: Page) => page.getByRole('textbox', { name: 'Suchtext' });
const resultRow = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Suchresultate' })
    .getByRole('listitem')
    .filter({ hasText: name })
    .first();
const storeLink = () => new URL(`/akzeptanzstellen/${store.id}`, APP_URL).toString();

/** Online: the store's detail page from its link, its card on the map, and a search by its name. */
async function visitOnline(page: Page): Promise<void> {
  await controlledByServiceWorker(page);
  await heading(page, store.name).waitFor(settle);
  expect(await notes(page).count()).toBe(0);
  await goBack(page);
  await storeCard(page).filter({ hasText: store.name }).waitFor(settle);
  await nav(page, 'Suche').click();
  await field(page).fill(store.name);
  await resultRow(page, store.name).waitFor(settle);
  expect(await notes(page).count()).toBe(0);
  // Written once the page is idle.
  const search = `"searchText":${JSON.stringify(store.name)}`;
  await expect
    .poll(async () => {
      const keys = await savedAnswerKeys(page);
      return [
        keys.some((key) => key.includes(`"storeDetail",${store.id}]`)),
        keys.some((key) => key.includes(`"storeSummary",${store.id}]`)),
        keys.some((key) => key.includes(search)),
      ];
    }, settle)
    .toEqual([true, true, true]);
}

/**
 * Needs a finished visitOnline, since whatever was not saved by then is out of reach. With the
 * backend down and the browser offline, no fresh answer can reach the app, so what it shows must
 * come from the device.
 */
async function goOffline(page: Page): Promise<void> {
  await stopBackend();
  await page.context().setOffline(true);
}

describe('a store and a search seen before', () => {
  it('show offline from the device with the note, and live again once back online', async () => {
    const { context, page } = await openApp(browser, {
      serviceWorkers: 'allow',
      path: `/akzeptanzstellen/${store.id}`,
    });
    try {
      await visitOnline(page);
      // No GraphQL answer went into the service worker's caches.
      const cachedApi = await page.evaluate(async (api) => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls.filter((url) => url === api || url.startsWith(`${api}?`));
      }, API_URL);
      expect(cachedApi).toEqual([]);

      await goOffline(page);
      await page.goto(storeLink());
      await heading(page, store.name).waitFor(settle);
      await expect.poll(() => notes(page).first().textContent(), settle).toMatch(note);

      await goBack(page);
      const card = storeCard(page).filter({ hasText: store.name });
      await card.waitFor(settle);
      await expect.poll(() => card.getByRole('status').textContent(), settle).toMatch(note);

      await nav(page, 'Suche').click();
      await field(page).fill(store.name);
      await resultRow(page, store.name).waitFor(settle);
      await notes(page).first().waitFor(settle);

      // Never run: the failure state with its retry, and no note.
      await field(page).fill('Qxjzvw');
      await page.getByText('Bitte Internetverbindung prüfen.').waitFor(settle);
      const retry = page.getByRole('button', { name: 'Erneut versuchen' });
      await retry.waitFor();

      await startBackend();
      // Back online, the failed search on screen is asked for again by itself.
      await context.setOffline(false);
      await page.getByText('Auf diese Suche trifft keine Akzeptanzstelle zu.').waitFor(settle);
      expect(await retry.count()).toBe(0);
      await field(page).fill(store.name);
      await resultRow(page, store.name).waitFor(settle);
      await expect.poll(() => notes(page).count(), settle).toBe(0);

      // The card under the map tab went live by itself when the connection came back.
      await nav(page, 'Karte').click();
      await storeCard(page).filter({ hasText: store.name }).waitFor(settle);
      await expect.poll(() => storeCard(page).getByRole('status').count(), settle).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('are dropped, not read, when an app of another shape saved them', async () => {
    const { context, page } = await openApp(browser, {
      serviceWorkers: 'allow',
      path: `/akzeptanzstellen/${store.id}`,
    });
    try {
      await visitOnline(page);
      // As an older version of the app would have left them: another shape marker.
      await page.evaluate(async () => {
        // Opened without a version number, so the database keeps the version the app gave it. It
        // exists by now, because visitOnline has waited for saved answers.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('quilvane-device-cache');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const answers = db.transaction('answers', 'readwrite').objectStore('answers');
        // The cursor walks through the entries within one transaction, which stays alive because
        // each callback issues its next request at once. A null cursor marks the end and resolves
        // the promise.
        await new Promise<void>((resolve, reject) => {
          const cursor = answers.openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (at === null) return resolve();
            const entry = JSON.parse(at.value as string) as { buster: string };
            // Only the marker changes: a buster of "3" becomes "0-3", and the rest of the entry
            // stays as saved. A difference from the app's own marker is thus certain, whatever
            // that marker is.
            at.update(JSON.stringify({ ...entry, buster: `0-${entry.buster}` }));
            at.continue();
          };
          cursor.onerror = () => reject(cursor.error);
        });
        // Closing waits for the open transaction, so updates still under way are written. It also
        // leaves no connection of the test's behind.
        db.close();
      });

      await goOffline(page);
      await page.goto(storeLink());
      // visitOnline has shown that this answer was saved, so the failure here comes from the
      // changed marker and not from an empty store.
      await page.getByText('Die Akzeptanzstelle konnte nicht geladen werden.').waitFor(settle);
      expect(await notes(page).count()).toBe(0);
      // The entry has to be gone from the device, not just ignored; an app that skipped it while
      // reading would still list its key here.
      expect(
        (await savedAnswerKeys(page)).some((key) => key.includes(`"storeDetail",${store.id}]`)),
      ).toBe(false);
    } finally {
      await context.close();
    }
  });
});
