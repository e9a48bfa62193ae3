// A new user's first walk through the app, end to end against the reference backend, with no
// console error on the way.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryAssets } from '../src/category_assets';
import {
  backendQuery,
  enableMapDebug,
  mapReady,
  settle,
  storeCard,
  storeDrawnAt,
} from './map_support';
import { API_URL, frames, launchBrowser, launchedUrls, openApp, recordLaunches } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Name, contact and website may each be null; `candidatesWithWebsite` drops those stores, and the
 * non-null assertions in the walk rely on that.
 */
interface Candidate {
  id: number;
  name: string | null;
  contact: { website: string | null } | null;
  physicalStore: { coordinates: { lat: number; lng: number } };
}

/**
 * Looks at the first 100 stores only. The truthiness test removes empty strings as well as nulls.
 */
async function candidatesWithWebsite(): Promise<Candidate[]> {
  const data = await backendQuery<{ searchAcceptingStores: Candidate[] }>(
    `{ searchAcceptingStores(params: { limit: 100, offset: 0 }) {
      id name contact { website } physicalStore { coordinates { lat lng } } } }`,
  );
  return data.searchAcceptingStores.filter((s) => s.name && s.contact?.website);
}

/** A text and a category whose search has at least three pages of results. */
async function searchWithThreePages(): Promise<{ text: string; label: string }> {
  // Tries text and category pairs against the backend and stops at the first that is rich enough,
  // so the walk is not tied to one fixed search.
  for (const text of ['er', 'en', 'a']) {
    for (const category of categoryAssets.filter((c) => c.id !== 9)) {
      const data = await backendQuery<{ searchAcceptingStores: { id: number }[] }>(
        `query ($p: SearchParamsInput!) { searchAcceptingStores(params: $p) { id } }`,
        { p: { searchText: text, categoryIds: [category.id], limit: 100, offset: 0 } },
      );
      // The app loads pages of 20, at offsets 0, 20 and 40. With 61 hits the third page, 40 to 59,
      // is full and one hit is left over. The limit of 100 lets the count get that far.
      if (data.searchAcceptingStores.length >= 61) {
        // Has to equal the filter button's accessible name, since the walk clicks it with an exact
        // match. Short name "A" and name "B" give "A (B)"; identical names appear once.
        const label =
          category.name === category.shortName
            ? category.name
            : `${category.shortName} (${category.name})`;
        return { text, label };
      }
    }
  }
  throw new Error('no search of the seed has three pages');
}

/** Offsets of the store searches the app sent. */
function searchOffsets(requests: Request[]): number[] {
  // Other operations add nothing to the result. A store search without an offset is kept as -1, a
  // value that matches no page.
  return requests.flatMap((request) => {
    const body = request.postDataJSON() as {
      operationName?: string;
      variables?: { params?: { offset?: number } };
    } | null;
    return body?.operationName === 'AcceptingStoresSearch'
      ? [body.variables?.params?.offset ?? -1]
      : [];
  });
}

/** The store id the detail page asked for. */
function detailId(requests: Request[]): number {
  // Returns the first match in the list, so the caller passes only the requests sent after its
  // click.
  for (const request of requests) {
    const body = request.postDataJSON() as { operationName?: string; variables?: unknown } | null;
    if (body?.operationName !== 'AcceptingStoreById') continue;
    // Takes the first run of digits in the serialised variables, whatever their nesting:
    // `{"ids":{"ids":[123]}}` gives 123.
    const id = /\d+/.exec(JSON.stringify(body.variables))?.[0];
    if (id) return Number(id);
  }
  throw new Error('the detail page sent no AcceptingStoreById');
}

/**
 * Fetches the position independently of the app, as the yardstick for the marker on the map.
 */
async function coordinatesOf(id: number): Promise<{ lat: number; lng: number }> {
  const data = await backendQuery<{
    physicalStoresById: { coordinates: { lat: number; lng: number } }[];
  }>(
    'query ($ids: IdsParamsInput!) { physicalStoresById(params: $ids) { coordinates { lat lng } } }',
    {
      ids: { ids: [id] },
    },
  );
  const store = data.physicalStoresById[0];
  if (!store) throw new Error(`no store ${id}`);
  return store.coordinates;
}

/** A result row fully inside the viewport, as a user would tap it. */
async function rowInView(page: Page) {
  const rows = page.getByRole('list', { name: 'Suchresultate' }).getByRole('listitem');
  const viewport = page.viewportSize()!;
  for (let i = 0; i < (await rows.count()); i++) {
    const box = await rows.nth(i).boundingBox();
    // Keeps 120 px free at the top and 160 px at the bottom. In a viewport 800 px high, a row at y
    // = 130 with a height of 70 ends at 200, well above the limit of 640, and is taken; one at y =
    // 100 is not. The returned locator goes by position, so the list must not change before it is
    // used.
    if (box && box.y > 120 && box.y + box.height < viewport.height - 160) return rows.nth(i);
  }
  throw new Error('no result row in view');
}

/**
 * Limited to the navigation bar, because buttons elsewhere may contain the same words.
 */
const navButton = (page: Page, name: 'Karte' | 'Suche' | 'Über') =>
  page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name });

describe('a new user', () => {
  it('walks from the introduction over map, card, details and search to the licences', async () => {
    const { context, page, errors } = await openApp(browser, {
      skipIntro: false,
      geolocation: { latitude: 48.95, longitude: 11.4 },
    });
    // Both this and `enableMapDebug` come before the reload, so that the app starts with them in
    // place.
    await recordLaunches(context);
    // Settled first: a reload while the app still moves its history entry could carry a pending
    // history step over into the reloaded page.
    await page.getByRole('region', { name: 'Einführung' }).waitFor(settle);
    await enableMapDebug(page);
    await page.reload();
    // Grows through the whole walk; the search and detail steps below read from it. The address
    // must equal `API_URL` exactly, which leaves out the place search beneath it.
    const requests: Request[] = [];
    page.on('request', (request) => {
      if (request.url() === API_URL && request.method() === 'POST') requests.push(request);
    });

    // First start: three slides, consent on the last, then into the app.
    const intro = page.getByRole('region', { name: 'Einführung' });
    await intro.waitFor(settle);
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByRole('button', { name: 'Ich möchte meinen Standort freigeben.' }).click();
    await page.getByRole('button', { name: 'Fertig' }).click();
    await intro.waitFor({ state: 'detached', ...settle });
    expect(await navButton(page, 'Karte').getAttribute('aria-current')).toBe('page');

    // The map with stores; a tap on one shows its card.
    await mapReady(page);
    await expect
      .poll(() => page.evaluate(() => window.__mapDebug!.renderedStores().length), settle)
      .toBeGreaterThan(0);
    let tapped: { id: number; name: string; website: string } | null = null;
    for (const candidate of await candidatesWithWebsite()) {
      const { lat, lng } = candidate.physicalStore.coordinates;
      const drawn = await storeDrawnAt(page, lat, lng);
      // Skips stores that are not drawn and those covered by another one, since a tap there would
      // open the wrong card.
      if (drawn === null || Number(drawn.store.id) !== candidate.id) continue;
      await page.mouse.click(drawn.at.x, drawn.at.y);
      tapped = { id: candidate.id, name: candidate.name!, website: candidate.contact!.website! };
      break;
    }
    if (tapped === null) throw new Error('no store with a website lies on top on the map');
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(tapped.name);

    // The card opens the detail page; its website row opens the browser; back to the map.
    await storeCard(page).click();
    await page.getByRole('heading', { level: 1, name: tapped.name }).waitFor(settle);
    // The page was reached from the map, so it offers no way to show the store there; the visit
    // from the search below does.
    expect(await page.getByRole('button', { name: 'Auf Karte zeigen' }).count()).toBe(0);
    await page.getByRole('button', { name: /^Website/ }).click();
    const launched = await launchedUrls(page);
    expect(launched).toHaveLength(1);
    expect(launched[0]).toMatch(/^https?:\/\//);
    // Compares without the scheme, so a website stored without one still matches the opened
    // address.
    expect(launched[0]).toContain(tapped.website.replace(/^https?:\/\//i, ''));
    await page.getByRole('button', { name: 'Zurück' }).click();
    // Going back must bring up the same card again, not just the bare map.
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(tapped.name);

    // Search: type, filter, scroll through two more pages.
    const { text, label } = await searchWithThreePages();
    await navButton(page, 'Suche').click();
    const field = page.getByRole('textbox', { name: 'Suchtext' });
    await field.fill(text);
    await page.getByRole('button', { name: label, exact: true }).click();
    const list = page.getByRole('list', { name: 'Suchresultate' });
    await list.getByRole('listitem').first().waitFor(settle);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await list.hover();
    // Scroll on until the third page is asked for; each round waits for a painted frame.
    await expect
      .poll(async () => {
        // Checked before scrolling too, so that no further page is requested once the third is on
        // its way.
        if (searchOffsets(requests).includes(40)) return true;
        await page.mouse.wheel(0, 800);
        await frames(page);
        return searchOffsets(requests).includes(40);
      }, settle)
      .toBe(true);
    // Neither order nor repetition counts here, and further offsets are allowed.
    expect(searchOffsets(requests)).toEqual(expect.arrayContaining([0, 20, 40]));

    // A store from the list, shown on the map.
    const row = await rowInView(page);
    // The first line of the row is the store's name; the lines after it would not match the
    // heading.
    const rowName = (await row.getByRole('button').innerText()).split('\n')[0]!.trim();
    // Marks the end of the list before the click. Without the cut, `detailId` would find the
    // earlier request for the store tapped on the map.
    const detailsAsked = requests.length;
    await row.getByRole('button').click();
    await page.getByRole('heading', { level: 1, name: rowName }).waitFor(settle);
    const shownId = detailId(requests.slice(detailsAsked));
    await page.getByRole('button', { name: 'Auf Karte zeigen' }).click();
    await expect
      .poll(() => navButton(page, 'Karte').getAttribute('aria-current'), settle)
      .toBe('page');
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(rowName);
    const { lat, lng } = await coordinatesOf(shownId);
    // Exactly one marker may be set. Six digits in `closeTo` allow a difference below 0.0000005
    // degrees, which absorbs rounding but no neighbouring store.
    expect(await page.evaluate(() => window.__mapDebug!.markers())).toEqual([
      expect.objectContaining({
        geometry: expect.objectContaining({
          latitude: expect.closeTo(lat, 6),
          longitude: expect.closeTo(lng, 6),
        }),
      }),
    ]);

    // About: the licences of the bundled libraries.
    await navButton(page, 'Über').click();
    const about = page.getByRole('region', { name: 'Über die App' });
    await about.getByRole('button', { name: 'Software-Bibliotheken' }).click();
    const libraries = page.getByRole('list', { name: 'Software-Bibliotheken' });
    // The exact match keeps out packages whose names merely contain "react"; the first is taken in
    // case it is listed more than once.
    await libraries.getByText('react', { exact: true }).first().click();
    await expect
      .poll(() => page.getByRole('region', { name: 'Lizenztext' }).innerText(), settle)
      .toMatch(/MIT License|Permission is hereby granted/);

    // Checked at the end so that it covers the whole walk, including the reload.
    expect(errors).toEqual([]);
    await context.close();
  });
});
