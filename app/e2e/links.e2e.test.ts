/*
 * Drives the app in a real browser to check how store links, the address bar, the back action and
 * the "Teilen" and "Route" buttons behave. One browser and one seeded store are set up before the
 * tests and shared; each test opens its own context through openApp and closes it at the end. The
 * small helpers read the page's path, its selected tab and the index the app keeps in
 * history.state. Back presses mostly go through backFrom, which waits for that index first, so a
 * press cannot run ahead of the app's own history step. Landing on about:blank is the sign that
 * the app has no entry of its own left.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendQuery, settle, storeCard } from './map_support';
import {
  APP_URL,
  axeViolations,
  launchBrowser,
  launchedUrls,
  openApp,
  recordLaunches,
} from './support';

let browser: Browser;
/**
 * Filled in beforeAll, so it may be read only inside hooks and test bodies. Test titles and
 * it.each tables are evaluated earlier, while it is still undefined.
 */
let store: { id: number; name: string; lat: number; lng: number };

beforeAll(async () => {
  browser = await launchBrowser();
  const data = await backendQuery<{
    searchAcceptingStores: {
      id: number;
      name: string | null;
      physicalStore: { coordinates: { lat: number; lng: number } | null };
    }[];
  }>(
    '{ searchAcceptingStores(params: { limit: 50, offset: 0 }) { id name physicalStore { coordinates { lat lng } } } }',
  );
  // Takes the first of up to 50 stores that has both values: the name is needed to find headings
  // and cards, the position for the directions test.
  const found = data.searchAcceptingStores.find(
    (s) => s.name !== null && s.physicalStore.coordinates !== null,
  );
  if (!found) throw new Error('the seed holds no named store with a position');
  // The non-null assertions hold because find accepted only an entry with both values. The spread
  // puts lat and lng next to id and name.
  store = { id: found.id, name: found.name!, ...found.physicalStore.coordinates! };
});

afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps that first
  // error from being joined by a second one here.
  await browser?.close();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const bar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
/**
 * Reads the one element in the bar marked as current. Playwright rejects a locator that matches
 * several elements here, so two tabs marked at once would fail the test too.
 */
const selectedTab = (page: Page) => bar(page).locator('[aria-current="page"]').textContent();
const path = (page: Page) => new URL(page.url()).pathname;
const mapDataButton = 'Zeige Infos über das Urheberrecht der Kartendaten';

/** The app's own record of where it is in the history; settled once it names `index`. */
async function atHistoryEntry(page: Page, index: number): Promise<void> {
  // The function runs inside the page, so the index has to be handed over as an argument. An entry
  // without the app's state yields undefined, which equals no index, and the wait goes on until
  // the timeout.
  await page.waitForFunction(
    (expected) =>
      (history.state as { quilvane?: { index: number } } | null)?.quilvane?.index === expected,
    index,
    settle,
  );
}

/** The browser's back, pressed once the app's history shows `index` entries of its own. */
async function backFrom(page: Page, index: number): Promise<void> {
  await atHistoryEntry(page, index);
  // goBack waits for the navigation, not for the app to draw the result. Tests that stay in the
  // app therefore wait for an element or poll before they read the page.
  await page.goBack();
}

describe('a store link', () => {
  it('opens the store above the map tab; back shows the map with that store selected', async () => {
    const { context, page, errors } = await openApp(browser, {
      path: `/akzeptanzstellen/${store.id}`,
    });
    await heading(page, store.name).waitFor(settle);
    expect(path(page)).toBe(`/akzeptanzstellen/${store.id}`);

    // Index 1 although the link was opened directly: the app has put the tab's root beneath it as
    // entry 0, so this back stays inside the app.
    await backFrom(page, 1);
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(store.name);
    expect(await selectedTab(page)).toBe('Karte');
    expect(path(page)).toBe('/');

    expect(errors).toEqual([]);
    // The map tab's root: the next back leaves.
    await backFrom(page, 0);
    // A new page starts at about:blank, so arriving there shows that entry 0 was the app's lowest
    // one.
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it('on a first start shows the introduction first, then the store', async () => {
    const { context, page } = await openApp(browser, {
      skipIntro: false,
      path: `/akzeptanzstellen/${store.id}`,
    });
    await page.getByRole('region', { name: 'Einführung' }).waitFor(settle);
    // isVisible answers at once without waiting. It says something only because the introduction
    // was awaited on the line before.
    expect(await heading(page, store.name).isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByRole('button', { name: 'Fertig' }).click();
    await heading(page, store.name).waitFor(settle);
    // The link has to survive the introduction and end in the same history shape as a direct
    // start: the store at index 1 above the tab at 0.
    await atHistoryEntry(page, 1);
    expect(path(page)).toBe(`/akzeptanzstellen/${store.id}`);
    await context.close();
  });

  // Each row gives the words for the title and the path to open. One id is a well-formed number,
  // the other no number at all, and both must end in the same state with the address left as it
  // was.
  it.each([
    ['an unknown id', '/akzeptanzstellen/987654321'],
    ['a malformed id', '/akzeptanzstellen/abc'],
  ])('with %s shows the page not-found state, and back leads home', async (_case, link) => {
    const { context, page, errors } = await openApp(browser, { path: link });
    await page.getByText('Akzeptanzstelle nicht gefunden').waitFor(settle);
    expect(path(page)).toBe(link);
    await backFrom(page, 1);
    await bar(page).waitFor();
    expect(path(page)).toBe('/');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is served offline by the service worker too', async () => {
    const { context, page } = await openApp(browser, { serviceWorkers: 'allow' });
    await bar(page).waitFor();
    // Until a worker controls the page, a navigation would go to the network and fail once
    // offline, so this wait must come before setOffline. The null is the unused argument; the
    // options come third.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, settle);
    await context.setOffline(true);
    // A full page load rather than a step inside the app, so the document itself has to come from
    // the service worker.
    await page.goto(new URL(`/akzeptanzstellen/${store.id}`, APP_URL).toString());
    // No store data offline, but the app and its detail page, not the browser's error page.
    await page
      .getByText('Die Akzeptanzstelle konnte nicht geladen werden.', { exact: false })
      .waitFor(settle);
    expect(await bar(page).count()).toBe(1);
    await context.close();
  });
});

describe('the address bar', () => {
  it('follows a page opened from the search; a reload keeps it, in the search tab', async () => {
    const { context, page, errors } = await openApp(browser);
    await bar(page).getByRole('button', { name: 'Suche' }).click();
    await page.getByRole('textbox', { name: 'Suchtext' }).fill(store.name);
    // Exact matching skips longer texts that contain the name, and first() settles for one when
    // several elements carry it. The path check below needs that one to be the store with
    // store.id.
    await page.getByText(store.name, { exact: true }).first().click();
    await heading(page, store.name).waitFor();
    await atHistoryEntry(page, 1);
    expect(path(page)).toBe(`/akzeptanzstellen/${store.id}`);

    await page.reload();
    await heading(page, store.name).waitFor(settle);
    // The browser keeps history.state across a reload. The same address opened as a fresh link
    // belongs to "Karte", so "Suche" here shows that the tab was restored and not derived from the
    // path.
    expect(await selectedTab(page)).toBe('Suche');
    // Opened from the search, it keeps its way to the map.
    await page.getByRole('button', { name: 'Auf Karte zeigen' }).waitFor();

    await backFrom(page, 1);
    await page.getByRole('textbox', { name: 'Suchtext' }).waitFor();
    expect(path(page)).toBe('/');
    expect(errors).toEqual([]);
    // Still index 0 above about:blank: neither the tab change, the typing nor the reload has left
    // an additional entry.
    await backFrom(page, 0);
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it('shows the tab again when the page closes by its own back button', async () => {
    const { context, page } = await openApp(browser, { path: `/akzeptanzstellen/${store.id}` });
    await heading(page, store.name).waitFor(settle);
    await page.getByRole('button', { name: 'Zurück', exact: true }).click();
    // The page's own button has to bring the index from 1 back to 0. If it pushed a new entry for
    // the tab instead, the index would not return to 0 and this wait would time out.
    await atHistoryEntry(page, 0);
    expect(path(page)).toBe('/');
    await context.close();
  });
});

describe('back presses in quick succession', () => {
  const aboutTab = (page: Page) => page.locator('[data-tab="Über"]');

  // Leaves the app at index 2: the library list is entry 1 and the licence text entry 2. Switching
  // to the tab adds no entry, otherwise the final wait would see 3.
  async function twoPagesDeep(page: Page): Promise<void> {
    await bar(page).getByRole('button', { name: 'Über' }).click();
    await aboutTab(page).getByRole('button', { name: 'Software-Bibliotheken' }).click();
    const list = page.getByRole('list', { name: 'Software-Bibliotheken' });
    // Without exact, "react" would also match longer names that contain it, and a click on several
    // matches is an error.
    await list.getByText('react', { exact: true }).click();
    await page.getByRole('region', { name: 'Lizenztext' }).waitFor(settle);
    await atHistoryEntry(page, 2);
  }

  it('two browser backs at once close two pages; the next leaves', async () => {
    const { context, page, errors } = await openApp(browser);
    await twoPagesDeep(page);
    // history.back() only queues the step and returns. Calling it twice in one evaluate puts the
    // second press in before the app has handled the first: 2 - 2 = 0.
    await page.evaluate(() => {
      history.back();
      history.back();
    });
    await atHistoryEntry(page, 0);
    await aboutTab(page).getByRole('button', { name: 'Software-Bibliotheken' }).waitFor();
    expect(await page.getByRole('button', { name: 'Zurück', exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it("a browser back right after the page's own back button closes the page beneath too", async () => {
    const { context, page } = await openApp(browser);
    await twoPagesDeep(page);
    // Both in one task: the back is queued before the app has taken its own history step.
    await page.evaluate(() => {
      // A DOM click runs its handlers before it returns, so the next line follows in the same
      // task. Playwright's own click would need a round trip between the two.
      document.querySelector<HTMLElement>('[aria-label="Zurück"]')!.click();
      history.back();
    });
    await atHistoryEntry(page, 0);
    await aboutTab(page).getByRole('button', { name: 'Software-Bibliotheken' }).waitFor();
    expect(await page.getByRole('button', { name: 'Zurück', exact: true }).count()).toBe(0);
    // From index 2 the button accounts for one step and the browser for the other. The two
    // together must not overshoot entry 0 and leave the app.
    expect(page.url()).not.toBe('about:blank');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });
});

describe('dialogs and the back action', () => {
  it('closes the map data dialog first, then leaves the app', async () => {
    const { context, page, errors } = await openApp(browser);
    await page.getByRole('button', { name: mapDataButton }).click();
    const dialog = page.getByRole('dialog', { name: 'Kartendaten' });
    await dialog.waitFor();

    // The open dialog counts as entry 1 above the map, which is why one back closes it and the app
    // stays.
    await backFrom(page, 1);
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).not.toBe('about:blank');
    expect(await selectedTab(page)).toBe('Karte');
    expect(errors).toEqual([]);

    await backFrom(page, 0);
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it('with a linked store selected closes the dialog alone, and the card stays', async () => {
    const { context, page } = await openApp(browser, { path: `/akzeptanzstellen/${store.id}` });
    await heading(page, store.name).waitFor(settle);
    // Goes from the linked store at index 1 to the map at 0. Opening the dialog then raises the
    // index to 1 again, so the later backFrom waits for the same number for a different reason.
    await backFrom(page, 1);
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(store.name);
    await page.getByRole('button', { name: mapDataButton }).click();
    const dialog = page.getByRole('dialog', { name: 'Kartendaten' });
    await dialog.waitFor();
    await backFrom(page, 1);
    await dialog.waitFor({ state: 'detached' });
    expect(await storeCard(page).textContent()).toContain(store.name);
    // The selected store has no history entry of its own: with the dialog closed the index is 0,
    // and the next back leaves although the card still shows.
    await backFrom(page, 0);
    expect(page.url()).toBe('about:blank');
    await context.close();
  });
});

describe('"Teilen" and "Route"', () => {
  async function openStorePage(page: Page): Promise<void> {
    await page.goto(new URL(`/akzeptanzstellen/${store.id}`, APP_URL).toString());
    await heading(page, store.name).waitFor(settle);
  }

  it('hands name and link to the share sheet where the browser has one', async () => {
    const { context, page } = await openApp(browser, { path: '/' });
    await context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      // Defined on navigator itself, so it hides whatever the prototype offers. The calls collect
      // in an array that is also reachable as window.__shared for the later evaluate.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await openStorePage(page);
    await page.getByRole('button', { name: 'Teilen' }).click();
    // Polled because the call may follow the click with a delay. The list must equal one entry, so
    // sharing twice would fail as well.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          title: store.name,
          text: store.name,
          url: new URL(`/akzeptanzstellen/${store.id}`, APP_URL).toString(),
        },
      ]);
    await context.close();
  });

  it('copies the link where there is no share sheet, and says so', async () => {
    const { context, page } = await openApp(browser, { path: '/' });
    // Reading the clipboard back in this test needs the read permission too, granted for the app's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
    await context.addInitScript(() => {
      // Gives the property the value undefined, so code that looks at navigator.share finds
      // nothing to call even where Chromium has it.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await openStorePage(page);
    await page.getByRole('button', { name: 'Teilen' }).click();
    // Waiting for the notice first makes sure the copy is done before the clipboard is read.
    await page.getByRole('alert').filter({ hasText: 'Link kopiert' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      new URL(`/akzeptanzstellen/${store.id}`, APP_URL).toString(),
    );
    await context.close();
  });

  it('opens directions to the store on the map site', async () => {
    const { context, page } = await openApp(browser, { path: '/' });
    await recordLaunches(context);
    await openStorePage(page);
    await page.getByRole('button', { name: 'Route' }).click();
    const [only] = await launchedUrls(page);
    const url = new URL(only ?? '');
    expect(url.origin + url.pathname).toBe('https://www.openstreetmap.org/directions');
    const [from, to] = (url.searchParams.get('route') ?? '').split(';');
    expect(from).toBe('');
    const [lat, lng] = (to ?? '').split(',').map(Number);
    // Five digits allow a difference below 0.000005 degrees, about half a metre in latitude, so
    // rounding in the link is accepted but a neighbouring address is not.
    expect(lat).toBeCloseTo(store.lat, 5);
    expect(lng).toBeCloseTo(store.lng, 5);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'keep the contact rows on the first screen at 360 px, axe clean (%s)',
    async (colorScheme) => {
      const { context, page } = await openApp(browser, {
        colorScheme,
        viewport: { width: 360, height: 640 },
        path: `/akzeptanzstellen/${store.id}`,
      });
      await heading(page, store.name).waitFor(settle);
      for (const name of ['Teilen', 'Route']) {
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        // A button that is not drawn has no box; the value is then undefined and the comparison
        // fails. The name is passed along so that the message tells which button it was.
        expect(box?.width, name).toBeGreaterThanOrEqual(48);
        expect(box?.height, name).toBeGreaterThanOrEqual(48);
      }
      const address = await page.getByRole('img', { name: 'Adresse' }).boundingBox();
      // The lower edge of the address icon must lie within the 640 px viewport: y 600 with height
      // 24 gives 624 and passes. Without a box the sum is Infinity, which fails.
      expect((address?.y ?? Infinity) + (address?.height ?? 0)).toBeLessThanOrEqual(640);
      expect(await axeViolations(page)).toEqual([]);
      await context.close();
    },
  );
});
