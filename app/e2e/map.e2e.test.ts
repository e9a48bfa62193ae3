// The map tab in Chromium against the reference backend.
//
// To find where a store is drawn, the tests set `window.__E2E__` in an init script; the map then
// attaches a small debugging handle (`window.__mapDebug`: camera, projection, rendered stores,
// marker) that a normal start never has. Clicks themselves are real mouse clicks on the canvas.
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapDebugHandle, RenderedStore } from '../src/map/view/map_debug';
import {
  animationsDone,
  API_URL,
  axeViolations,
  frames,
  goBack,
  launchBrowser,
  openApp,
  type OpenAppOptions,
} from './support';

/**
 * Merged into the global Window type for the functions that run in the page. All three are
 * optional because a normal start sets none of them.
 */
declare global {
  interface Window {
    __E2E__?: boolean;
    __mapDebug?: MapDebugHandle;
    __launched?: string[];
  }
}

/**
 * Shared by waits and polls that depend on the map or the backend, which can take longer than the
 * default limits.
 */
const settle = { timeout: 15_000 };
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * What a test gets from openMap. The caller owns the context and has to close it; the browser
 * itself stays open for the next test.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** Opens the app with the debugging handle and waits until the map has drawn its first view. */
async function openMap(options: OpenAppOptions = {}): Promise<Opened> {
  const opened = await openApp(browser, options);
  // An init script takes effect only in documents loaded after it was added. openApp has already
  // loaded the app, hence the reload below; without it the flag would be missing and the wait for
  // the handle would time out.
  await opened.context.addInitScript(() => {
    window.__E2E__ = true;
    const launched: string[] = [];
    window.__launched = launched;
    // Replaces window.open, so links are recorded as strings and no window appears. Returning null
    // is also what a browser does when it opens nothing.
    window.open = (url?: string | URL) => {
      launched.push(String(url));
      return null;
    };
  });
  await opened.page.reload();
  await opened.page.waitForFunction(() => window.__mapDebug !== undefined, null, settle);
  await idle(opened.page);
  return opened;
}

/**
 * evaluate waits for a promise returned in the page, so this resolves once the map reports idle.
 * Without the handle it resolves at once, so it is no substitute for waiting for the handle.
 */
function idle(page: Page): Promise<void> {
  return page.evaluate(() => window.__mapDebug?.idle());
}

/**
 * Returns a copy taken at this moment, not a live object. Call idle first when the camera may
 * still be moving.
 */
function camera(page: Page) {
  return page.evaluate(() => window.__mapDebug!.camera());
}

function markers(page: Page) {
  return page.evaluate(() => window.__mapDebug!.markers());
}

/**
 * evaluate passes a single argument, so the three numbers travel as an array. The closing idle
 * matters: projecting a point or looking up drawn stores needs the new view to be in place.
 */
async function jumpTo(page: Page, latitude: number, longitude: number, zoom: number) {
  await page.evaluate(
    ([lat, lng, z]) => window.__mapDebug!.jumpTo(lat!, lng!, z!),
    [latitude, longitude, zoom],
  );
  await idle(page);
}

/** Page coordinates of a point given in the map's own coordinates. */
async function onPage(page: Page, point: { x: number; y: number }) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  if (!box) throw new Error('no map canvas');
  // Map points count from the canvas corner, mouse clicks from the page corner. With the canvas at
  // (0, 50), map point (100, 200) becomes (100, 250).
  return { x: box.x + point.x, y: box.y + point.y };
}

/**
 * Asks the backend straight from the test process, so the card's text is compared with a source
 * the app has no part in. Gives null for an unknown store as well as for one without a name.
 */
async function storeName(id: number): Promise<string | null> {
  const response = await fetch(API_URL, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      query:
        'query ($ids: IdsParamsInput!) { physicalStoresById(params: $ids) { store { name } } }',
      variables: { ids: { ids: [id] } },
    }),
  });
  const body = (await response.json()) as {
    data: { physicalStoresById: { store: { name: string | null } | null }[] };
  };
  return body.data.physicalStoresById[0]?.store?.name ?? null;
}

/**
 * The position of the first store the backend lists. Tests built on it need that store to have
 * coordinates, as they are passed on unchecked.
 */
async function someStore(): Promise<{ lat: number; lng: number }> {
  const response = await fetch(API_URL, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      query:
        '{ searchAcceptingStores(params: { limit: 1, offset: 0 }) { physicalStore { coordinates { lat lng } } } }',
    }),
  });
  const body = (await response.json()) as {
    data: {
      searchAcceptingStores: { physicalStore: { coordinates: { lat: number; lng: number } } }[];
    };
  };
  const store = body.data.searchAcceptingStores[0];
  if (!store) throw new Error('the backend has no stores');
  return store.physicalStore.coordinates;
}

/**
 * Zooms in on a store and returns the store the map itself finds on top at the point where
 * that store is drawn, with the point on the page.
 */
async function storeOnScreen(page: Page) {
  const { lat, lng } = await someStore();
  await jumpTo(page, lat, lng, 15);
  // Projection and lookup happen in one call, so both refer to the same view. Stores can overlap,
  // so the one on top may differ from the one asked for; it is the one a click will hit.
  const found = await page.evaluate(
    ([latitude, longitude]) => {
      const debug = window.__mapDebug!;
      const point = debug.project(latitude!, longitude!);
      return { point, top: debug.renderedStores(point)[0] ?? null };
    },
    [lat, lng],
  );
  if (found.top === null) throw new Error('the store is not drawn where it lies');
  const store = found.top as RenderedStore & { id: number; categoryId: number };
  return { store, at: await onPage(page, found.point) };
}

/** A point inside the map, clear of the buttons, where no store is drawn. */
async function emptySpot(page: Page) {
  const point = await page.evaluate(() => {
    const debug = window.__mapDebug!;
    // Tries a grid row by row: y from 150 to 495 in 16 steps and x from 60 to 321 in 10, at most
    // 160 points, and takes the first without a store. The point holds only for the current
    // camera, so the map must be idle beforehand.
    for (let y = 150; y < 500; y += 23) {
      for (let x = 60; x < 350; x += 29) {
        if (debug.renderedStores({ x, y }).length === 0) return { x, y };
      }
    }
    return null;
  });
  if (point === null) throw new Error('no empty spot on the map');
  return onPage(page, point);
}

/**
 * A locator is looked up anew on each use, so polls see the card of the moment and count 0 when
 * none is shown. The pattern lets the button's name contain the store's text besides this label.
 */
const card = (page: Page) =>
  page
    .getByRole('region', { name: 'Ausgewählte Akzeptanzstelle' })
    .getByRole('button', { name: /Details öffnen/ });

/**
 * Moves the map to a store and clicks it, but does not wait for the card; callers poll for the
 * name. A store without a name is expected to appear as "Akzeptanzstelle".
 */
async function selectStore(page: Page) {
  const { store, at } = await storeOnScreen(page);
  const name = await storeName(store.id);
  await page.mouse.click(at.x, at.y);
  return { store, name: name ?? 'Akzeptanzstelle' };
}

/** Another store drawn in the upper part of the view, where a click reaches it. */
async function otherStoreOnScreen(page: Page, besides: unknown) {
  const point = await page.evaluate((taken) => {
    const debug = window.__mapDebug!;
    for (const store of debug.renderedStores()) {
      if (store.id === taken) continue;
      const at = debug.project(store.latitude, store.longitude);
      // Keeps to a part of the view where the click reaches the canvas: a store at (200, 300)
      // qualifies, one at (200, 500) does not.
      const inside = at.x > 40 && at.x < 320 && at.y > 80 && at.y < 400;
      // The store must also be the topmost at its own point. Otherwise the click would select the
      // one drawn over it, perhaps the very store to be avoided.
      if (inside && debug.renderedStores(at)[0]?.id === store.id) return at;
    }
    return null;
  }, besides);
  if (point === null) throw new Error('no second store in view');
  return onPage(page, point);
}

/** Answers the card's query itself, with a description as long as `descriptionWords()`. */
async function answerSummaries(context: BrowserContext, descriptionWords: () => number) {
  await context.route(API_URL, async (route) => {
    const body = route.request().postDataJSON() as {
      operationName?: string;
      variables?: { ids?: { ids?: number[] } };
    } | null;
    // Only the card's query is answered here; all other requests to the same address go on to the
    // backend, so the rest of the app works with real data.
    if (body?.operationName !== 'AcceptingStoreSummaryById') return route.continue();
    const id = body.variables?.ids?.ids?.[0] ?? 0;
    // Asked anew for each request, so a test can change the length between two clicks. 0 gives a
    // store without description, 40 a text of forty words.
    const words = descriptionWords();
    const description = words === 0 ? null : Array(words).fill('Beschreibung').join(' ');
    const store = { __typename: 'AcceptingStore', name: `Akzeptanzstelle ${id}`, description };
    return route.fulfill({
      json: { data: { physicalStoresById: [{ __typename: 'PhysicalStore', id, store }] } },
    });
  });
}

/** Whether the element shows at all four of its inner corners (nothing cuts or covers it). */
function shownWhole(element: Locator) {
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // The points lie 2 px inside the edges: a box from (0, 0) to (100, 50) is probed at (2, 2),
    // (98, 2), (2, 48) and (98, 48).
    const corners = [
      [box.left + 2, box.top + 2],
      [box.right - 2, box.top + 2],
      [box.left + 2, box.bottom - 2],
      [box.right - 2, box.bottom - 2],
    ] as const;
    // contains is also true for the element itself. A corner outside the viewport yields null, for
    // which contains is false, so a card that is cut off fails too.
    return corners.every(([x, y]) => el.contains(document.elementFromPoint(x, y)));
  });
}

describe('map tab', () => {
  it('starts over the region and shows the selected store with its name and marker', async () => {
    const { context, page, errors } = await openMap();
    const start = await camera(page);
    expect(start.zoom).toBeCloseTo(6, 5);
    expect(start.latitude).toBeCloseTo(48.949444, 4);
    expect(start.longitude).toBeCloseTo(11.395, 4);

    const { store, name } = await selectStore(page);
    await expect.poll(() => card(page).textContent(), settle).toContain(name);
    // The whole list is compared, so a second marker would fail. The icon is named after the
    // store's category id, and the position is compared with a tolerance because it is a
    // floating-point value.
    expect(await markers(page)).toEqual([
      {
        iconImage: String(store.categoryId),
        iconSize: 1.5,
        geometry: expect.objectContaining({
          latitude: expect.closeTo(store.latitude, 6),
          longitude: expect.closeTo(store.longitude, 6),
        }),
      },
    ]);
    // The camera moved to the store and kept the zoom.
    await idle(page);
    const after = await camera(page);
    // 15 is the zoom storeOnScreen jumped to; selecting a store may move the centre but not this.
    expect(after.zoom).toBeCloseTo(15, 5);
    expect(after.latitude).toBeCloseTo(store.latitude, 4);

    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('clears card and marker on a click beside every store', async () => {
    const { context, page } = await openMap();
    const { name } = await selectStore(page);
    await expect.poll(() => card(page).textContent(), settle).toContain(name);
    // Selecting a store moves the camera. A spot picked before it comes to rest could have a store
    // under it by the time of the click.
    await idle(page);
    const spot = await emptySpot(page);
    await page.mouse.click(spot.x, spot.y);
    await expect.poll(() => card(page).count(), settle).toBe(0);
    expect(await markers(page)).toEqual([]);
    await context.close();
  });

  it('lifts the map data button above a shown card and lowers it again', async () => {
    const { context, page } = await openMap();
    const info = page.getByRole('button', {
      name: 'Zeige Infos über das Urheberrecht der Kartendaten',
    });
    // Gives NaN while the button has no box. Comparisons with NaN fail, so a poll keeps trying
    // instead of accepting a missing button.
    const top = async () => (await info.boundingBox())?.y ?? NaN;
    const corner = await top();
    const { name } = await selectStore(page);
    await expect.poll(() => card(page).textContent(), settle).toContain(name);
    await expect
      .poll(async () => {
        const cardBox = await card(page).boundingBox();
        const infoBox = await info.boundingBox();
        // The button's lower edge must not reach below the card's upper edge: y 500 with height 48
        // ends at 548 and clears a card that starts at 560.
        return cardBox !== null && infoBox !== null && infoBox.y + infoBox.height <= cardBox.y;
      }, settle)
      .toBe(true);
    // A real click: it fails while anything covers the button.
    await info.click();
    const dialog = page.getByRole('dialog', { name: 'Kartendaten' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next click, which is meant for the map beneath it.
    await dialog.waitFor({ state: 'hidden' });

    const spot = await emptySpot(page);
    await page.mouse.click(spot.x, spot.y);
    await expect.poll(() => card(page).count(), settle).toBe(0);
    await expect.poll(top, settle).toBeCloseTo(corner, 0);
    await context.close();
  });

  it('lets the card area grow smoothly when a taller card takes its place', async () => {
    const { context, page } = await openMap();
    // Read by the route handler at each query, so the first card comes without a description and
    // the later change to 40 makes the second one taller.
    let words = 0;
    await answerSummaries(context, () => words);
    const { store } = await selectStore(page);
    await expect.poll(() => card(page).textContent(), settle).toContain(`${store.id}`);
    const button = page.getByRole('button', { name: 'Meinen Standort anzeigen' });
    const top = async () => (await button.boundingBox())?.y ?? NaN;
    await expect.poll(top, settle).toBeLessThan(800);
    // Both the card area and the camera must be at rest here: the next lines pick a point on the
    // map and measure the starting height, and either would be off during a movement.
    await animationsDone(page);
    await idle(page);
    const other = await otherStoreOnScreen(page, store.id);
    const before = await top();

    // Slowed down five times, the 200 ms growth spans frames enough even on a busy machine.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 });
    // The location button sits on the card area: follow it frame by frame.
    await page.evaluate(() => {
      const fab = document.querySelector('[aria-label="Meinen Standort anzeigen"]')!;
      // Kept on window because each evaluate call is separate: later calls clear the flag and read
      // the list.
      const record = window as unknown as { __tops: number[]; __sampling: boolean };
      record.__tops = [];
      record.__sampling = true;
      const sample = () => {
        record.__tops.push(fab.getBoundingClientRect().top);
        // Requests the next frame only while the flag is set, so clearing it ends the loop after
        // at most one more sample.
        if (record.__sampling) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // Must be set before the click, as the click triggers the query whose answer uses it.
    words = 40;
    await page.mouse.click(other.x, other.y);
    await expect.poll(top, settle).toBeLessThan(before - 40);
    // The poll above is satisfied as soon as the button has risen 40 px, possibly in
    // mid-animation. The final height is read only after the growth has ended.
    await animationsDone(page);
    await page.evaluate(() => {
      (window as unknown as { __sampling: boolean }).__sampling = false;
    });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    const after = await top();
    const tops = await page.evaluate(() => (window as unknown as { __tops: number[] }).__tops);
    expect(after).toBeLessThan(before - 40);
    // Counts samples clearly between start and end. With 600 before and 500 after, those above 501
    // and below 599 count; a sudden jump would leave none, a smooth growth several.
    const between = tops.filter((y) => y < before - 1 && y > after + 1);
    expect(between.length).toBeGreaterThanOrEqual(2);
    expect(await shownWhole(card(page))).toBe(true);
    await context.close();
  });

  it('cuts a long name after two lines and a long description after four', async () => {
    const { context, page } = await openMap({ viewport: { width: 360, height: 640 } });
    const name = 'Sehr langer Name einer Akzeptanzstelle, '.repeat(6).trim();
    const description = 'Eine Beschreibung, die über viele Zeilen geht. '.repeat(20).trim();
    // Answers the card's query here instead of through answerSummaries, since this test needs a
    // long name as well as a long description.
    await context.route(API_URL, async (route) => {
      const body = route.request().postDataJSON() as {
        operationName?: string;
        variables?: { ids?: { ids?: number[] } };
      } | null;
      if (body?.operationName !== 'AcceptingStoreSummaryById') return route.continue();
      const id = body.variables?.ids?.ids?.[0] ?? 0;
      const store = { __typename: 'AcceptingStore', name, description };
      return route.fulfill({
        json: { data: { physicalStoresById: [{ __typename: 'PhysicalStore', id, store }] } },
      });
    });
    await selectStore(page);
    const lines = async (text: string) => {
      const element = card(page).getByText(text, { exact: true });
      await element.waitFor(settle);
      return element.evaluate((el) => {
        // One line in the same style, for comparison.
        const probe = el.cloneNode() as HTMLElement;
        probe.textContent = 'X';
        el.after(probe);
        const line = probe.clientHeight;
        probe.remove();
        // The text is cut when its content is taller than its box. Dividing the box by the probe's
        // height gives the visible lines: 40 px over 20 px is 2.
        return { cut: el.scrollHeight > el.clientHeight, lines: el.clientHeight / line };
      });
    };
    for (const [text, count] of [
      [name, 2],
      [description, 4],
    ] as const) {
      // closeTo with one digit accepts a deviation below 0.05 lines, enough for rounded pixel
      // heights but not for part of a further line.
      expect(await lines(text)).toEqual({ cut: true, lines: expect.closeTo(count, 1) });
    }
    // The label for screen readers takes no room on screen.
    const label = await card(page).getByText('Details öffnen').boundingBox();
    expect(label && label.width <= 1 && label.height <= 1).toBe(true);
    await context.close();
  });

  it('opens the detail page in the map tab; back returns with the store still selected', async () => {
    const { context, page } = await openMap();
    const { name } = await selectStore(page);
    await expect.poll(() => card(page).textContent(), settle).toContain(name);
    await card(page).click();
    await page.getByRole('heading', { level: 1, name }).waitFor(settle);
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Karte', exact: true }).getAttribute('aria-current'),
      )
      .not.toBeNull();
    // A page opened from the map offers no way to the map, as back already leads there.
    expect(await page.getByRole('button', { name: 'Auf Karte zeigen' }).count()).toBe(0);

    await goBack(page);
    await expect.poll(() => card(page).textContent(), settle).toContain(name);
    expect(await card(page).isVisible()).toBe(true);
    expect(await markers(page)).toHaveLength(1);
    await context.close();
  });

  it('flies to the user at zoom 13 and shows the position once permitted', async () => {
    const { context, page, errors } = await openMap();
    const user = { latitude: 48.7651, longitude: 11.4237 };
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(user);
    await page.getByRole('button', { name: 'Meinen Standort anzeigen' }).click();
    // Waits for the zoom first and for idle after it: during the flight the centre is still on its
    // way, so latitude and longitude can be compared only at the end.
    await expect.poll(async () => (await camera(page)).zoom, settle).toBeCloseTo(13, 3);
    await idle(page);
    const at = await camera(page);
    expect(at.latitude).toBeCloseTo(user.latitude, 4);
    expect(at.longitude).toBeCloseTo(user.longitude, 4);
    await expect
      .poll(() => page.evaluate(() => window.__mapDebug!.userMarkerShown()), settle)
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts at the user when the position is known at once', async () => {
    const user = { latitude: 48.7651, longitude: 11.4237 };
    // The position is handed over when the app opens, so nothing is clicked. openMap has already
    // waited for the first view, and the camera can be read directly.
    const { context, page } = await openMap({ geolocation: user });
    const at = await camera(page);
    expect(at.zoom).toBeCloseTo(13, 3);
    expect(at.latitude).toBeCloseTo(user.latitude, 3);
    await expect
      .poll(() => page.evaluate(() => window.__mapDebug!.userMarkerShown()), settle)
      .toBe(true);
    await context.close();
  });

  it('moves nothing and shows no error when the permission is denied', async () => {
    const { context, page, errors } = await openMap();
    const before = await camera(page);
    const button = page.getByRole('button', { name: 'Meinen Standort anzeigen' });
    await button.click();
    // The button being enabled again marks the end of the location request. Comparing the camera
    // earlier could pass before a move had a chance to start.
    await expect.poll(() => button.isEnabled(), settle).toBe(true);
    // A move would start with the flow's answer; let the map settle on whatever it does.
    await frames(page);
    await idle(page);
    expect(await camera(page)).toEqual(before);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'lists the four map data sources in "Kartendaten" and opens their pages (%s)',
    async (colorScheme) => {
      const { context, page } = await openMap({ colorScheme });
      // The library's own attribution and logo never show; its compass sits top right.
      expect(await page.locator('.maplibregl-ctrl-attrib, .maplibregl-ctrl-logo').count()).toBe(0);
      const compass = page.getByRole('button', { name: 'Karte nach Norden ausrichten' });
      const compassBox = await compass.boundingBox();
      // Bounds for the upper right corner. A compass without a box makes the expression null,
      // which is not true and fails.
      expect(compassBox && compassBox.x > 300 && compassBox.y < 60).toBe(true);
      await page
        .getByRole('button', { name: 'Zeige Infos über das Urheberrecht der Kartendaten' })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Kartendaten' });
      await dialog.waitFor();
      const entries = dialog.getByRole('link');
      expect(await entries.allTextContents()).toEqual([
        'OpenStreetMap Mitwirkende',
        'OpenMapTiles',
        'Natural Earth',
        'RAZ Velarien',
      ]);
      // nth counts from zero, so this is the third entry, "Natural Earth". Its address lands in
      // window.__launched through the replacement made in openMap.
      await entries.nth(2).click();
      expect(await page.evaluate(() => window.__launched)).toEqual([
        'https://www.naturalearthdata.com/',
      ]);
      expect(await dialog.isVisible()).toBe(true);
      expect(await axeViolations(page)).toEqual([]);
      await context.close();
    },
  );

  // Each row pairs words for the title with a handler for the style request. In the first the
  // request itself fails; in the second it succeeds with valid JSON the map cannot use, so the
  // notice must cover both ways of failing.
  it.each([
    ['the tile server is down', (route: Route) => route.abort('connectionrefused')],
    [
      'the style is no style',
      (route: Route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"version": 7}' }),
    ],
  ])('shows a German notice when %s, and the app keeps working', async (_, breakStyle) => {
    // Opened with openApp because openMap waits for a drawn map, which is what these cases
    // prevent. The route is added after the first load, so the reload is needed for the style
    // request to meet it.
    const { context, page } = await openApp(browser);
    await context.route('**/style.json', breakStyle);
    await page.reload();
    await page.getByText('Die Karte konnte nicht geladen werden.').waitFor(settle);
    await page.getByRole('button', { name: 'Suche', exact: true }).click();
    await page.getByRole('textbox', { name: 'Suchtext' }).waitFor(settle);

    // The style has to be reachable again before the retry button is pressed; otherwise the retry
    // would run into the same failure.
    await context.unroute('**/style.json');
    await page.getByRole('button', { name: 'Karte', exact: true }).click();
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await page.locator('canvas.maplibregl-canvas').waitFor(settle);
    // The canvas alone does not prove recovery, so the notice must disappear as well.
    await expect
      .poll(() => page.getByText('Die Karte konnte nicht geladen werden.').count(), settle)
      .toBe(0);
    await context.close();
  });
});
