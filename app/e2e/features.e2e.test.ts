// The four additions around the search tab and the detail page, against the reference backend:
// a place to measure from, the Merkliste, and the report of a wrong entry.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_URL,
  axeViolations,
  goBack,
  launchBrowser,
  launchedUrls,
  openApp,
  recordLaunches,
} from './support';
import { REPORT_EMAIL } from './ports';
import { backendQuery, enableMapDebug, mapReady } from './map_support';

/**
 * Reruns the callback until the matcher passes or ten seconds are over, so the callback has to
 * read the page afresh on each call; a value read beforehand would never change.
 */
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 10_000 });

/**
 * A locator looks its elements up on every use, so the result stays valid across reloads and
 * re-renders.
 */
const rows = (page: Page) =>
  page.getByRole('list', { name: 'Suchresultate' }).getByRole('listitem');

/**
 * Returns only once a first row exists, because callers read rows straight afterwards; a search
 * without results ends in a timeout here. The exact name is needed since Playwright otherwise also
 * matches longer names containing "Suche".
 */
async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Suche', exact: true }).click();
  await rows(page).first().waitFor();
}

/**
 * Works only for options in Velarstadt: the last wait expects the button that shows the chosen
 * place to begin with "ab Velarstadt". That wait also keeps callers from reading distances before
 * the choice has been taken over.
 */
async function choosePlace(page: Page, typed: string, option: string) {
  const field = page.getByRole('combobox', { name: 'Ort oder PLZ' });
  await field.click();
  // Sends one key after another, so the field sees the input grow as it does under a user's
  // fingers.
  await field.pressSequentially(typed);
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('button', { name: /^ab Velarstadt/ }).waitFor();
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the reference backend’s place search', () => {
  // A town by name, the same town by postcode, and a street together with its town in lower case.
  // Five hits are requested but only the first is compared, so the ranking matters too.
  it.each([
    ['Velarstadt', 'city', 'Velarstadt'],
    ['85010', 'city', 'Velarstadt'],
    ['marktplatz velarstadt', 'street', 'Marktplatz'],
  ])('finds %s', async (q, type, name) => {
    const response = await fetch(
      `${API_URL}geocode/api?q=${encodeURIComponent(q)}&lang=de&limit=5`,
    );
    expect(response.status).toBe(200);
    const body = (await response.json()) as {
      features: { properties: { type: string; name: string; city: string } }[];
    };
    // Ignores further properties of the hit. With no hits the optional chain yields undefined,
    // which fails as a plain mismatch and not as a TypeError.
    expect(body.features[0]?.properties).toMatchObject({ type, name, city: 'Velarstadt' });
  });

  it('refuses bad input the way the search does', async () => {
    // An empty query, one of 201 characters and one with a control character, which travels
    // percent-encoded as %07.
    for (const q of ['', 'a'.repeat(201), 'Velar\u0007']) {
      const response = await fetch(`${API_URL}geocode/api?q=${encodeURIComponent(q)}`);
      expect(response.status).toBe(400);
      expect(((await response.json()) as { message: string }).message).not.toBe('');
    }
  });
});

describe('a place to measure from', () => {
  // Runs once per colour scheme because the accessibility check below includes colours, which
  // differ between the two.
  it.each(['light', 'dark'] as const)(
    'with location denied, gives every row its distance from the chosen place, kept over a reload (%s)',
    async (colorScheme) => {
      const { context, page, errors } = await openApp(browser, { colorScheme });
      try {
        await openSearch(page);
        await choosePlace(page, '8501', '85010 Velarstadt');
        // Rows may be redrawn after the choice, hence the polling. The minimum of six rows matters
        // because `every` is true for an empty list. The pattern wants a digit, a narrow no-break
        // space and the unit, as in "350 m" or "1,2 km".
        await poll(async () => {
          const texts = await rows(page).allTextContents();
          return texts.length > 5 && texts.every((text) => /\d\u202f(m|km)/.test(text));
        }).toBe(true);

        await page.reload();
        await openSearch(page);
        // No place is chosen after the reload, so this button can only come from what the app had
        // stored.
        await page.getByRole('button', { name: /^ab Velarstadt/ }).waitFor();
        await poll(async () => (await rows(page).first().textContent()) ?? '').toMatch(
          /\d\u202f(m|km)/,
        );

        expect(await axeViolations(page)).toEqual([]);
        await page.getByRole('button', { name: /^ab Velarstadt/ }).click();
        await page.getByRole('combobox', { name: 'Ort oder PLZ' }).waitFor();
        expect(errors).toEqual([]);
      } finally {
        // The browser is shared by the whole file, so the context is closed even when an assertion
        // fails.
        await context.close();
      }
    },
  );
});

describe('Merkliste and Fehler melden', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`keeps a remembered store over a reload and opens it offline (${colorScheme})`, async () => {
      const { context, page } = await openApp(browser, { colorScheme });
      try {
        await openSearch(page);
        // Read before the click, while the row is still on screen; the name identifies the store
        // in the list, on the detail page and after the reload.
        const name = (await rows(page).first().locator('.MuiTypography-body1').textContent()) ?? '';
        await rows(page).first().click();
        const toggle = page.getByRole('button', { name: 'Merken' });
        await toggle.click();
        await poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
        // The pointer resting on the button shows its tooltip; a user moves on.
        await page.mouse.move(1, 1);
        expect(await axeViolations(page)).toEqual([]);

        await page.reload();
        await page.getByRole('button', { name: 'Suche', exact: true }).click();
        await page.getByRole('button', { name: 'Merkliste' }).click();
        const list = page.getByRole('list', { name: 'Gemerkte Akzeptanzstellen' });
        await list.getByText(name, { exact: true }).waitFor();
        expect(await axeViolations(page)).toEqual([]);
        // Leaves the list so that it can be opened a second time without a network. The first
        // opening above was online.
        await goBack(page);

        // Cuts the network for the whole context. From here on the page is not reloaded, so the
        // running app has to answer from what it holds.
        await context.setOffline(true);
        await page.getByRole('button', { name: 'Merkliste' }).click();
        // Playwright refuses to wait on a locator with several matches, so copies of the notice on
        // hidden pages are filtered out.
        await page
          .getByText(/^Offline – Stand/)
          .filter({ visible: true })
          .waitFor();
        await list.getByText(name, { exact: true }).click();
        await page.getByRole('heading', { name }).waitFor();
        await page
          .getByRole('status')
          .filter({ hasText: /^Offline – Stand/, visible: true })
          .waitFor();
        expect(
          await page.getByRole('button', { name: 'Merken' }).getAttribute('aria-pressed'),
        ).toBe('true');
      } finally {
        await context.close();
      }
    });
  }

  it('writes the report mail with the store in the subject and its link', async () => {
    const { context, page } = await openApp(browser);
    try {
      // Recording is set up before the reload, so that the app starts anew with it in place; the
      // click on "Fehler melden" then leaves its address in `launchedUrls`.
      await recordLaunches(context);
      await page.reload();
      await openSearch(page);
      const name = (await rows(page).first().locator('.MuiTypography-body1').textContent()) ?? '';
      await rows(page).first().click();
      await page.getByRole('button', { name: 'Fehler melden' }).click();
      const launched = () => launchedUrls(page);
      await poll(async () => (await launched()).length).toBe(1);
      const [url] = await launched();
      // Takes the digits at the very end of the address: a path ending in `/akzeptanzstellen/123`
      // gives "123". The id ties the mail to the page it was sent from.
      const id = /\/akzeptanzstellen\/(\d+)$/.exec(page.url())?.[1];
      expect(id).toBeDefined();
      expect(url!.startsWith(`mailto:${REPORT_EMAIL}?`)).toBe(true);
      // Decodes the percent-encoding, so subject and body compare as readable text.
      const params = new URLSearchParams(url!.split('?')[1]);
      expect(params.get('subject')).toBe(`Hinweis zur Akzeptanzstelle ${id}: ${name}`);
      expect(params.get('body')).toContain(`/akzeptanzstellen/${id}`);
    } finally {
      await context.close();
    }
  });
});

describe('the map tab', () => {
  // Runs inside the page and needs the debug handle, so `enableMapDebug`, a reload and `mapReady`
  // come first. Stores drawn outside the visible bounds are dropped, and the set removes ids that
  // were reported more than once.
  async function storesInView(page: Page): Promise<number[]> {
    return page.evaluate(() => {
      const debug = window.__mapDebug!;
      const bounds = debug.map.getBounds();
      const ids = debug
        .renderedStores()
        .filter((s) => bounds.contains([s.longitude, s.latitude]))
        .map((s) => Number(s.id));
      return [...new Set(ids)];
    });
  }

  it('lists exactly the stores drawn in the view, and back returns to the map as it was', async () => {
    const { context, page } = await openApp(browser, { viewport: { width: 412, height: 1400 } });
    try {
      await enableMapDebug(page);
      await page.reload();
      await mapReady(page);
      const town = (await (await fetch(`${API_URL}geocode/api?q=Velarstadt&limit=1`)).json()) as {
        features: { geometry: { coordinates: [number, number] } }[];
      };
      // The coordinates come longitude first, while `jumpTo` below takes latitude first.
      const [lng, lat] = town.features[0]!.geometry.coordinates;
      // A view with a handful of stores, so every row of the list is on screen at once.
      let ids: number[] = [];
      // Each zoom level halves the visible span, so the count tends to fall: with 30 stores at 15
      // and 9 at 16, the loop stops at 16. If 18 still shows more than 12, its ids are used
      // anyway.
      for (const zoom of [15, 16, 17, 18]) {
        await page.evaluate(
          ([la, ln, z]) => window.__mapDebug!.jumpTo(la!, ln!, z!),
          [lat + 0.002, lng + 0.003, zoom],
        );
        // Waits for the map to come to rest; otherwise the ids could belong to the previous view.
        await page.evaluate(() => window.__mapDebug!.idle());
        ids = await storesInView(page);
        if (ids.length <= 12) break;
      }
      expect(ids.length).toBeGreaterThan(0);
      const before = await page.evaluate(() => window.__mapDebug!.camera());
      // Asks the backend directly, so the expected names do not depend on the list under test.
      const names = await backendQuery<{ physicalStoresById: { store: { name: string } }[] }>(
        'query ($ids: IdsParamsInput!) { physicalStoresById(params: $ids) { store { name } } }',
        { ids: { ids } },
      );

      await page
        .getByRole('button', { name: 'Liste der Akzeptanzstellen im Kartenausschnitt' })
        .click();
      const list = page.getByRole('list', { name: 'Akzeptanzstellen im Kartenausschnitt' });
      await poll(() => list.getByRole('listitem').count()).toBe(ids.length);
      // The row count alone does not show that the names have arrived, so the loading notice must
      // be gone before they are read.
      await poll(() => page.getByLabel('Suchresultate werden geladen').count()).toBe(0);
      const listed = await list.locator('[role=listitem] .MuiTypography-body1').allTextContents();
      // Sorting leaves the order out of the comparison but not repetition: two stores of the same
      // name must be listed twice.
      expect([...listed].sort()).toEqual(names.physicalStoresById.map((s) => s.store.name).sort());
      expect(await axeViolations(page)).toEqual([]);

      await goBack(page);
      await list.waitFor({ state: 'detached' });
      // Compared without tolerance, so even a slight shift of the map while the list was open
      // fails.
      expect(await page.evaluate(() => window.__mapDebug!.camera())).toEqual(before);
    } finally {
      await context.close();
    }
  });

  it('searches a place from the map and flies there', async () => {
    const { context, page } = await openApp(browser);
    try {
      await enableMapDebug(page);
      await page.reload();
      await mapReady(page);
      await page.getByRole('button', { name: 'Ort oder PLZ auf der Karte finden' }).click();
      await page.getByRole('combobox', { name: 'Ort oder PLZ' }).pressSequentially('Felsau');
      await page
        .getByRole('option', { name: /Felsau$/ })
        .first()
        .click();
      const town = (await (await fetch(`${API_URL}geocode/api?q=Felsau&limit=1`)).json()) as {
        features: { properties: { extent: [number, number, number, number] } }[];
      };
      // The extent lists west, north, east, south, so the larger latitude comes before the smaller
      // one.
      const [west, north, east, south] = town.features[0]!.properties.extent;
      // The flight takes time, hence the polling. Only the centre is checked: it must lie strictly
      // inside the town's extent, at whatever zoom.
      await poll(async () => {
        const camera = await page.evaluate(() => window.__mapDebug!.camera());
        return (
          camera.longitude > west &&
          camera.longitude < east &&
          camera.latitude > south &&
          camera.latitude < north
        );
      }).toBe(true);
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
