// Bubbles that open up: from the start view to single stores in a few taps, single stores along
// a town's streets, stores on one spot offered in a list, and the user's position drawn on top.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendQuery, mapSettled, openMap, settle, storeCard, storeName } from './map_support';
import { axeViolations, launchBrowser } from './support';

/**
 * One browser serves both the bubble and the position tests, while each test opens its own context
 * through openMap and closes it as its last step. A test that throws earlier leaves its context to
 * the browser's close in afterAll.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If launchBrowser threw, browser is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

/**
 * Relies on the debugging handle being attached, which openMap has waited for by the time a test
 * gets its page.
 */
const zoom = (page: Page) => page.evaluate(() => window.__mapDebug!.camera().zoom);

/**
 * The debugging handle projects to points relative to the canvas, while page.mouse wants viewport
 * coordinates, so callers add this box's x and y to each point they click. boundingBox gives null
 * for an element that isn't visible, which is turned into a clear error.
 */
async function canvasBox(page: Page) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  if (!box) throw new Error('no map canvas');
  return box;
}

/**
 * What the map draws in the open part of the view (clear of the buttons and the card area), once
 * it has placed every symbol of the tiles it shows.
 */
async function drawn(page: Page) {
  await page.evaluate(() => window.__mapDebug!.idle());
  // Projection, layer lookup and filtering run in one evaluate, so they all describe the same
  // camera. The helper has to be defined inside too: the function is sent to the page as text and
  // can't reach variables of the test.
  return page.evaluate(() => {
    const debug = window.__mapDebug!;
    const { width, height } = debug.map.getCanvas().getBoundingClientRect();
    // In a canvas 400 wide and 800 high this keeps points with x between 30 and 370 and y between
    // 60 and 700, the limits themselves excluded.
    const open = (p: { x: number; y: number }) =>
      p.x > 30 && p.x < width - 30 && p.y > 60 && p.y < height - 100;
    // A store counts when its icon is the topmost layer at its own position. One covered by a
    // bubble or another symbol is dropped, because a click there would not reach it.
    const stores = debug
      .renderedStores()
      .map((store) => ({ ...store, at: debug.project(store.latitude, store.longitude) }))
      .filter((store) => open(store.at) && debug.layersAt(store.at)[0] === 'physical_stores');
    // Sorted by count, largest first, so that callers can take bubbles[0] as the biggest one. With
    // no bubble in the open part that entry is undefined, and callers have to check for it.
    const bubbles = debug
      .renderedClusters()
      .map((bubble) => ({ ...bubble, at: debug.project(bubble.latitude, bubble.longitude) }))
      .filter((bubble) => open(bubble.at))
      .sort((a, b) => Number(b.count) - Number(a.count));
    return { stores, bubbles };
  });
}

describe('bubbles that open up', () => {
  it('lead from the start view’s biggest bubble to single stores in at most three taps', async () => {
    const { context, page } = await openMap(browser);
    const box = await canvasBox(page);
    // Three digits means within 0.0005 of zoom 6. The limit of three taps has meaning only from
    // this fixed starting zoom.
    expect((await page.evaluate(() => window.__mapDebug!.camera())).zoom).toBeCloseTo(6, 3);
    let taps = 0;
    let view = await drawn(page);
    const biggest = view.bubbles[0];
    if (biggest === undefined) throw new Error('no bubble in the start view');
    expect(Number(biggest.count)).toBeGreaterThan(100);
    // Each time the biggest bubble in view: the longest way down.
    while (view.stores.length === 0 && taps < 3) {
      const bubble = view.bubbles[0];
      // Leaving the loop here with no store found lets the store count check below fail, rather
      // than a click on an undefined position.
      if (bubble === undefined) break;
      // mapSettled is also true in the moment between the click and the start of the flight.
      // Asking in addition for more than half a zoom level of gain, so past 6.5 when coming from
      // 6, makes the poll wait for the flight itself.
      const before = await zoom(page);
      await page.mouse.click(box.x + bubble.at.x, box.y + bubble.at.y);
      taps += 1;
      // The camera has moved in and come to rest.
      await expect
        .poll(async () => (await zoom(page)) > before + 0.5 && (await mapSettled(page)), settle)
        .toBe(true);
      // The pixel positions taken before the flight no longer fit the new camera, so everything is
      // read again before the next tap.
      view = await drawn(page);
    }
    // The loop ends on a store in view, on the third tap or on a view without bubbles; this
    // accepts just the first of these.
    expect(view.stores.length).toBeGreaterThan(0);
    expect(taps).toBeLessThanOrEqual(3);
    // A store drawn there takes its tap.
    const store = view.stores[0]!;
    await page.mouse.click(box.x + store.at.x, box.y + store.at.y);
    // The backend may hold null as a store's name. The card is then expected to show the general
    // word "Akzeptanzstelle" instead.
    const name = (await storeName(Number(store.id))) ?? 'Akzeptanzstelle';
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(name);
    await context.close();
  });

  it('draws mostly single stores at zoom 14 over the largest town', async () => {
    const { context, page } = await openMap(browser);
    // The biggest bubble at zoom 9 sits over the largest town.
    await page.evaluate(() => window.__mapDebug!.jumpTo(48.949444, 11.395, 9));
    await expect.poll(() => mapSettled(page), settle).toBe(true);
    // The jump above sets just the area to look at. The town itself is found from the data, as the
    // bubble with the highest count there.
    const town = (await drawn(page)).bubbles[0];
    if (town === undefined) throw new Error('no bubble at zoom 9');
    // evaluate passes a single argument, so both coordinates travel in an array. Its elements are
    // typed as possibly undefined, hence the exclamation marks.
    await page.evaluate(
      ([la, ln]) => window.__mapDebug!.jumpTo(la!, ln!, 14),
      [town.latitude, town.longitude],
    );
    await expect.poll(() => mapSettled(page), settle).toBe(true);
    const view = await drawn(page);
    expect(view.stores.length).toBeGreaterThan(10);
    // "Mostly" means more single stores than bubbles: 12 stores beside 11 bubbles pass, 12 beside
    // 12 do not.
    expect(view.stores.length).toBeGreaterThan(view.bubbles.length);
    await context.close();
  });
});

/** The first group of stores within a few metres of each other, from the backend's list. */
async function storesOnOneSpot(): Promise<{
  /**
   * Includes the store whose coordinates are returned, so a result has a count of at least 2.
   */
  count: number;
  latitude: number;
  longitude: number;
} | null> {
  const all: { lat: number; lng: number }[] = [];
  // Reads pages of 100 until one comes back short. With 250 stores the offsets are 0, 100 and 200,
  // and the last page of 50 ends the loop; with exactly 200 a third, empty page ends it.
  for (let offset = 0; ; offset += 100) {
    const page = await backendQuery<{
      searchAcceptingStores: { physicalStore: { coordinates: { lat: number; lng: number } } }[];
    }>(
      'query ($o: Int!) { searchAcceptingStores(params: { limit: 100, offset: $o }) { physicalStore { coordinates { lat lng } } } }',
      { o: offset },
    );
    all.push(...page.searchAcceptingStores.map((s) => s.physicalStore.coordinates));
    if (page.searchAcceptingStores.length < 100) break;
  }
  // Flat approximation, good enough for a few metres: a degree of latitude is about 111,320 m, and
  // a degree of longitude shrinks with the cosine of the latitude. At 49° north, 0.00001° is about
  // 1.11 m northwards but 0.73 m eastwards.
  const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
    Math.hypot(
      (a.lat - b.lat) * 111_320,
      (a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180),
    );
  for (const store of all) {
    // The store finds itself at distance 0, so a real group starts at two. Distance is measured
    // from this store, which means two of its neighbours may lie almost 6 m apart.
    const near = all.filter((other) => metres(store, other) < 3);
    if (near.length > 1) return { count: near.length, latitude: store.lat, longitude: store.lng };
  }
  return null;
}

describe('stores on one spot', () => {
  it('show as one marker with their number; a tap lists them and each opens its card', async () => {
    const { context, page } = await openMap(browser);
    const spot = await storesOnOneSpot();
    if (spot === null) throw new Error('no stores on one spot in the region');
    expect(spot.count).toBeGreaterThan(1);
    await page.evaluate(
      ([la, ln]) => window.__mapDebug!.jumpTo(la!, ln!, 15),
      [spot.latitude, spot.longitude],
    );
    await expect.poll(() => mapSettled(page), settle).toBe(true);
    // mapSettled tells that tiles are loaded and the camera rests; idle then waits for the
    // drawing, which the lookup of rendered stores depends on.
    await page.evaluate(() => window.__mapDebug!.idle());
    const at = await page.evaluate(
      ([la, ln]) => window.__mapDebug!.project(la!, ln!),
      [spot.latitude, spot.longitude],
    );
    const under = await page.evaluate((p) => window.__mapDebug!.renderedStores(p), at);
    // Icons of stores a little further off can also cover this point, so there may be more than
    // spot.count. The dialog is therefore compared with under.length: with two stores on the spot
    // and three icons under the tap, three entries are expected.
    expect(under.length).toBeGreaterThanOrEqual(spot.count);
    const box = await canvasBox(page);
    await page.mouse.click(box.x + at.x, box.y + at.y);
    const dialog = page.getByRole('dialog', { name: /Akzeptanzstellen an dieser Stelle/ });
    await expect.poll(() => dialog.getByRole('listitem').count(), settle).toBe(under.length);
    // The last of the list: the one drawn lowest, under all the others.
    const last = under.at(-1)!;
    const name = (await storeName(Number(last.id))) ?? 'Akzeptanzstelle';
    await expect
      .poll(() => dialog.getByRole('listitem').last().textContent(), settle)
      .toContain(name);
    // Checked while the dialog is open, before the next click closes it.
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('listitem').last().getByRole('button').click();
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(name);
    // Read once, without polling: by the time the card shows the store's name, the list has to be
    // gone.
    expect(await dialog.count()).toBe(0);
    // Choosing from the list has to leave one selection marker, drawn with the icon of the chosen
    // store's category. This shows that the map follows the choice as well as the card.
    const marker = await page.evaluate(() => window.__mapDebug!.markers());
    expect(marker).toHaveLength(1);
    expect(marker[0]!.iconImage).toBe(String(last.categoryId));
    await context.close();
  });
});

describe('the user’s position', () => {
  it('is drawn above bubbles and markers', async () => {
    const { context, page } = await openMap(browser);
    // Put the user on the biggest bubble of the start view.
    const bubble = (await drawn(page)).bubbles[0];
    if (bubble === undefined) throw new Error('no bubble in the start view');
    // Granted after the start view has been read. A position known at launch would open the map at
    // the user instead of over the region, as the last test here shows.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: bubble.latitude, longitude: bubble.longitude });
    await page.getByRole('button', { name: 'Meinen Standort anzeigen' }).click();
    await expect
      .poll(() => page.evaluate(() => window.__mapDebug!.userMarkerShown()), settle)
      .toBe(true);
    // Waits out the flight to the user, so that the jump below starts from a resting camera.
    await expect.poll(() => mapSettled(page), settle).toBe(true);
    // Zoomed out again so the bubble covers the user's spot.
    await page.evaluate(
      ([la, ln]) => window.__mapDebug!.jumpTo(la!, ln!, 6),
      [bubble.latitude, bubble.longitude],
    );
    await expect.poll(() => mapSettled(page), settle).toBe(true);
    // layersAt knows the map's own layers, while the user's dot is an element of the page above
    // the canvas. Two checks are needed: this one proves that a bubble lies at the spot, the next
    // that the dot is on top there.
    const layers = await page.evaluate(
      ([la, ln]) => {
        const debug = window.__mapDebug!;
        return debug.layersAt(debug.project(la!, ln!));
      },
      [bubble.latitude, bubble.longitude],
    );
    expect(layers).toContain('store_clusters');
    const top = await page.evaluate(() => {
      const dot = document.querySelector('[aria-label="Ihr Standort"]')!;
      const r = dot.getBoundingClientRect();
      // Asks the page what lies topmost at the centre of the dot. The answer may be an element
      // nested in the dot, so a descendant counts as well.
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && (hit === dot || dot.contains(hit));
    });
    expect(top).toBe(true);
    await context.close();
  });
});

describe('a user outside the region', () => {
  it('sees the region with a note, and the location button still flies to them', async () => {
    const berlin = { latitude: 52.52, longitude: 13.405 };
    const { context, page, errors } = await openMap(browser, { geolocation: berlin });
    const note = page.getByRole('status').filter({ hasText: 'außerhalb von Velarien' });
    await expect.poll(() => note.count(), settle).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await expect.poll(() => mapSettled(page), settle).toBe(true);
    const start = await page.evaluate(() => window.__mapDebug!.camera());
    expect(start.zoom).toBeCloseTo(6, 3);
    // Within 0.0005°, roughly 56 m north to south: the camera stands on the region's centre and
    // has not moved towards the user.
    expect(start.latitude).toBeCloseTo(48.949444, 3);
    expect(start.longitude).toBeCloseTo(11.395, 3);
    // The region view has stores to show.
    expect((await drawn(page)).bubbles.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Meinen Standort anzeigen' }).click();
    await expect.poll(() => zoom(page), settle).toBeCloseTo(13, 3);
    const there = await page.evaluate(() => window.__mapDebug!.camera());
    expect(there.latitude).toBeCloseTo(berlin.latitude, 3);
    expect(there.longitude).toBeCloseTo(berlin.longitude, 3);

    // The click also proves that the note outlived the flight, since it needs the button to be
    // there still.
    await note.getByRole('button', { name: 'Hinweis schließen' }).click();
    expect(await note.count()).toBe(0);
    // Checked near the end, so it covers the start, the flight and the closing of the note.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts at a user inside the region, without the note', async () => {
    const user = { latitude: 48.7651, longitude: 11.4237 };
    const { context, page } = await openMap(browser, { geolocation: user });
    await expect.poll(() => mapSettled(page), settle).toBe(true);
    expect(await zoom(page)).toBeCloseTo(13, 3);
    // A count of 0 says something only after the map has settled; right after loading, the note
    // might simply not have appeared yet.
    expect(await page.getByText('außerhalb von Velarien').count()).toBe(0);
    await context.close();
  });
});
