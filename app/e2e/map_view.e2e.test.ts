// The map view in Chromium against the reference backend: dark and light style, the selected
// store's marker, bubbles for groups of stores, camera flights, touch targets, "Kartendaten", and
// tiles that fail while the browser is offline (with the backend stopped: map_tiles.exclusive).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  enableMapDebug,
  mapReady,
  mapSettled,
  openMap,
  settle,
  storeCard,
  storeName,
  tapSomeStore,
} from './map_support';
import { launchBrowser, openApp } from './support';

/**
 * Shared by all tests of the file, each of which works in a context of its own. Colour scheme,
 * permissions, offline state and routes are set on that context or its page, so they don't carry
 * over to the next test.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * This and the next three helpers read through the debugging handle, so they need a page on which
 * mapReady has finished.
 */
const idle = (page: Page) => page.evaluate(() => window.__mapDebug!.idle());
const camera = (page: Page) => page.evaluate(() => window.__mapDebug!.camera());
const markers = (page: Page) => page.evaluate(() => window.__mapDebug!.markers());
/**
 * Reads the theme that the loaded style declares in its metadata. It gives undefined for a style
 * without metadata, so a poll on it goes on until the expected style is in place.
 */
const styleTheme = (page: Page) =>
  page.evaluate(
    () =>
      (window.__mapDebug!.map.getStyle().metadata as Record<string, unknown> | undefined)?.[
        'quilvane:theme'
      ],
  );

/**
 * Moves the camera without a flight and doesn't wait for the result to be drawn. Callers follow it
 * with what they need next: idle, mapSettled or the appearance of a notice.
 */
async function jumpTo(page: Page, latitude: number, longitude: number, zoom: number) {
  await page.evaluate(
    ([la, ln, z]) => window.__mapDebug!.jumpTo(la!, ln!, z!),
    [latitude, longitude, zoom],
  );
}

/**
 * Serves two purposes: turning canvas points into viewport points for clicks and screenshots, and
 * giving the canvas size for checks of what is in view.
 */
async function canvasOffset(page: Page) {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  if (!box) throw new Error('no map canvas');
  return box;
}

/**
 * Mean brightness (0 to 1) of the map as drawn on screen, sampled on a grid over the middle of
 * the canvas, clear of the buttons in its corners.
 */
async function mapBrightness(page: Page): Promise<number> {
  const box = await canvasOffset(page);
  // For a canvas of 400 × 700 at the origin this cuts out x from 40 to 360 and y from 80 to 480.
  // On a canvas 500 high the height falls to 300, which leaves 120 px free at the bottom.
  const clip = {
    x: box.x + 40,
    y: box.y + 80,
    width: box.width - 80,
    height: Math.min(box.height - 200, 400),
  };
  // Sent as base64 text, a form that can be passed into evaluate and put straight into a data URL.
  const png = (await page.screenshot({ clip })).toString('base64');
  // Decoded on a blank page of its own: the app's content security policy keeps data URLs out.
  const blank = await page.context().newPage();
  // The extra page has to go even if decoding fails, or it would stay open in the context beside
  // the app's page.
  try {
    return await blank.evaluate(async (data) => {
      const image = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${data}`)).blob(),
      );
      // Takes its size from the decoded image rather than from the clip, since a screenshot can
      // have more pixels than CSS pixels.
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let sum = 0;
      let count = 0;
      // Each pixel takes four bytes (red, green, blue, alpha), so this step reads every 97th pixel
      // and i stays on a red byte. In an image 320 wide the first row is sampled at x = 0, 97, 194
      // and 291 and the second from x = 68, so the samples don't line up in columns.
      for (let i = 0; i < pixels.length; i += 4 * 97) {
        // Weighted by how bright each colour appears. The weights add up to 1, so white gives 1,
        // black 0 and pure green about 0.72.
        sum += (0.2126 * pixels[i]! + 0.7152 * pixels[i + 1]! + 0.0722 * pixels[i + 2]!) / 255;
        count += 1;
      }
      return sum / count;
    }, png);
  } finally {
    await blank.close();
  }
}

describe('dark and light map', () => {
  // The two ranges leave a gap: a brightness of 0.45 fits neither theme, so a half-drawn or
  // wrongly coloured map can't pass as either.
  it.each([
    ['light', (b: number) => b > 0.6],
    ['dark', (b: number) => b < 0.3],
  ] as const)('draws the %s theme with its own style', async (colorScheme, fits) => {
    const { context, page, errors } = await openMap(browser, { colorScheme });
    // The metadata tells which style was loaded, the brightness below what really reached the
    // screen. Either could be right without the other.
    expect(await styleTheme(page)).toBe(colorScheme);
    const brightness = await mapBrightness(page);
    expect(fits(brightness), `brightness ${brightness}`).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows a change of the system mode, keeping camera, selection and card', async () => {
    const { context, page } = await openMap(browser, { colorScheme: 'light' });
    const { name } = await tapSomeStore(page);
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(name);
    // The tap may set the camera moving. The values stored below are compared exactly later, so
    // they must be taken at rest.
    await expect.poll(() => page.evaluate(() => window.__mapDebug!.isMoving()), settle).toBe(false);
    await idle(page);
    const before = { camera: await camera(page), markers: await markers(page) };

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => styleTheme(page), settle).toBe('dark');
    // The theme changes as soon as the new style is in place, before its tiles need be drawn.
    // Without this wait the screenshot could catch an unfinished map.
    await idle(page);
    expect(await mapBrightness(page)).toBeLessThan(0.3);
    // Compared without tolerance: changing the style must not shift the camera at all.
    expect(await camera(page)).toEqual(before.camera);
    expect(await markers(page)).toEqual(before.markers);
    expect(await storeCard(page).textContent()).toContain(name);
    // The selection is still drawn, on top.
    const [marker] = before.markers;
    // Markers carry geographic coordinates, so the point to look at is projected again under the
    // new style.
    const at = await page.evaluate(
      ([la, ln]) => window.__mapDebug!.project(la!, ln!),
      [marker!.geometry.latitude, marker!.geometry.longitude],
    );
    expect(await page.evaluate((p) => window.__mapDebug!.layersAt(p), at)).toContain(
      'selected-store',
    );

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => styleTheme(page), settle).toBe('light');
    // The way back is checked too, again against the camera from before the first change.
    expect(await camera(page)).toEqual(before.camera);
    await context.close();
  });
});

describe('selected store', () => {
  it('stands out with a halo under and a pin over its icon, above every other layer', async () => {
    const { context, page } = await openMap(browser);
    const { store, name } = await tapSomeStore(page);
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(name);
    await expect.poll(() => page.evaluate(() => window.__mapDebug!.isMoving()), settle).toBe(false);
    await idle(page);
    // Both points are looked up in one evaluate, so they belong to the same camera and the same
    // drawing.
    const layers = await page.evaluate(
      ([la, ln]) => {
        const debug = window.__mapDebug!;
        const at = debug.project(la!, ln!);
        // The pin stands on top of the enlarged icon.
        return { at: debug.layersAt(at), above: debug.layersAt({ x: at.x, y: at.y - 36 }) };
      },
      [store.latitude, store.longitude],
    );
    // Layers are listed from the top down, so the enlarged icon comes first and its halo directly
    // below it.
    expect(layers.at.slice(0, 2)).toEqual(['selected-store', 'selected-store-halo']);
    // The store's ordinary icon stays in its own layer underneath; the selection is drawn over it
    // and does not replace it.
    expect(layers.at).toContain('physical_stores');
    // Screen y grows downwards, so the point 36 px less in y lies above the store's position.
    expect(layers.above[0]).toBe('selected-store-pin');
    await context.close();
  });
});

describe('bubbles for groups of stores', () => {
  it('zoom in to where a bubble splits and say how many stores it holds; a store tap still opens its card', async () => {
    const { context, page } = await openMap(browser);
    await jumpTo(page, 48.95, 11.4, 9);
    await idle(page);
    const box = await canvasOffset(page);
    // A bubble in the middle of the view, clear of the buttons and the card area.
    const bubble = await page.evaluate(() => {
      const debug = window.__mapDebug!;
      for (const cluster of debug.renderedClusters()) {
        const at = debug.project(cluster.latitude, cluster.longitude);
        if (at.x > 60 && at.x < 350 && at.y > 100 && at.y < 600) {
          // The extent of the bubble's stores is read from the properties of the feature drawn at
          // its centre. The query is limited to the bubble layer, so a store icon lying over it
          // can't be returned instead.
          const box = debug.map
            .queryRenderedFeatures([at.x, at.y], { layers: ['store_clusters'] })
            .map((f) => f.properties as Record<string, number>)[0]!;
          const bounds = { west: box.west!, south: box.south!, east: box.east!, north: box.north! };
          return { ...cluster, at, bounds };
        }
      }
      return null;
    });
    if (bubble === null) throw new Error('no bubble in view at zoom 9');
    expect(bubble.count).toBeGreaterThan(1);
    // The bubble has to split at a deeper zoom than the present 9, or the tap would have nothing
    // to zoom in to.
    expect(bubble.expansionZoom).toBeGreaterThan(9);

    await page.mouse.click(box.x + bubble.at.x, box.y + bubble.at.y);
    // The text is compared whole, so the number must be grouped the German way: 1234 becomes
    // "1.234".
    const count = new Intl.NumberFormat('de-DE').format(bubble.count as number);
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'Gruppe von' }).textContent(), settle)
      .toBe(`Gruppe von ${count} Akzeptanzstellen. Die Karte wird vergrößert.`);
    await expect.poll(() => mapSettled(page), settle).toBe(true);
    // Zoomed in to where the bubble has split, with all of its stores in view.
    const after = await camera(page);
    // The small allowance takes up floating-point rounding: for a bubble that splits at 11, a
    // camera at 10.9999999 still counts as having reached it.
    expect(after.zoom).toBeGreaterThanOrEqual((bubble.expansionZoom as number) - 1e-6);
    // The north-west corner projects to the top left and the south-east corner to the bottom
    // right. With both inside the canvas on a map that isn't rotated, the whole extent of the
    // stores is in view.
    const corners = await page.evaluate((b) => {
      const debug = window.__mapDebug!;
      return [debug.project(b.north, b.west), debug.project(b.south, b.east)];
    }, bubble.bounds);
    const { width, height } = await canvasOffset(page);
    for (const corner of corners) {
      expect(corner.x).toBeGreaterThanOrEqual(0);
      expect(corner.x).toBeLessThanOrEqual(width);
      expect(corner.y).toBeGreaterThanOrEqual(0);
      expect(corner.y).toBeLessThanOrEqual(height);
    }
    // A bubble is no store: no card, no marker.
    expect(await storeCard(page).count()).toBe(0);
    expect(await markers(page)).toEqual([]);
    // A single store, drawn on top where it lies, takes a tap as before. Where the bubble split
    // into smaller bubbles only, the stores stand alone closer in.
    await expect.poll(() => mapSettled(page), settle).toBe(true);
    // Returns the first store inside the free area whose icon is topmost at its own position,
    // together with that position, or null. It is called again after each jump, because the points
    // hold for one camera only.
    const findSingle = () =>
      page.evaluate(() => {
        const debug = window.__mapDebug!;
        for (const store of debug.renderedStores()) {
          const at = debug.project(store.latitude, store.longitude);
          const inside = at.x > 40 && at.x < 370 && at.y > 80 && at.y < 600;
          if (inside && debug.layersAt(at)[0] === 'physical_stores') return { store, at };
        }
        return null;
      });
    // A bubble's centre need not lie near any of its stores: follow smaller bubbles in, each to
    // where it splits, until single stores show.
    let single = await findSingle();
    // Ends with a single store, with no bubble left in the free area, or after eight jumps, so a
    // map that shows no single stores makes the test fail instead of running on.
    for (let step = 0; single === null && step < 8; step++) {
      const next = await page.evaluate(() => {
        const debug = window.__mapDebug!;
        return (
          debug.renderedClusters().find((cluster) => {
            const at = debug.project(cluster.latitude, cluster.longitude);
            return at.x > 40 && at.x < 370 && at.y > 80 && at.y < 600;
          }) ?? null
        );
      });
      if (next === null) break;
      // Centres the bubble and goes directly to the zoom where it splits: one that splits at 12 is
      // viewed at 12, where its parts are drawn separately.
      await jumpTo(page, next.latitude, next.longitude, Number(next.expansionZoom));
      await expect.poll(() => mapSettled(page), settle).toBe(true);
      single = await findSingle();
    }
    if (single === null) throw new Error('no single store in view after the zoom');
    await page.mouse.click(box.x + single.at.x, box.y + single.at.y);
    const name = (await storeName(Number(single.store.id))) ?? 'Akzeptanzstelle';
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(name);
    await context.close();
  });
});

describe('camera flights', () => {
  it('flies from the region view to the user at zoom 13, passing the zooms between', async () => {
    const { context, page } = await openMap(browser);
    // The recorder is attached before the button is pressed, or the first frames of the flight
    // would be lost. The list hangs on window, so a later evaluate can fetch it.
    await page.evaluate(() => {
      const zooms: number[] = [];
      (window as unknown as { __zooms: number[] }).__zooms = zooms;
      window.__mapDebug!.map.on('move', () => zooms.push(window.__mapDebug!.map.getZoom()));
    });
    // Permission comes after the map has opened, so the flight starts from the region view at zoom
    // 6 rather than at the user.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.7651, longitude: 11.4237 });
    await page.getByRole('button', { name: 'Meinen Standort anzeigen' }).click();
    await expect.poll(async () => (await camera(page)).zoom, settle).toBeCloseTo(13, 3);
    const zooms = await page.evaluate(() => (window as unknown as { __zooms: number[] }).__zooms);
    // Values close to either end are left out, because a plain jump would report those too. Zooms
    // of 6, 7.4, 9.8, 12.1 and 13 leave three between, just enough to count as a flight.
    const between = zooms.filter((zoom) => zoom > 6.05 && zoom < 12.95);
    expect(between.length).toBeGreaterThanOrEqual(3);
    await context.close();
  });
});

describe('touch targets', () => {
  // Returns 'ok' or the measured size, so a failing check names it, for example "40×48", instead
  // of a bare false.
  const atLeast48 = async (page: Page, name: string) => {
    const size = await page
      .getByRole('button', { name, exact: true })
      .evaluate((el) => el.getBoundingClientRect().toJSON() as { width: number; height: number });
    return size.width >= 48 && size.height >= 48 ? 'ok' : `${size.width}×${size.height}`;
  };

  it('gives the map data button, the compass and the search bar buttons 48 × 48 px', async () => {
    const { context, page } = await openMap(browser);
    expect(await atLeast48(page, 'Zeige Infos über das Urheberrecht der Kartendaten')).toBe('ok');
    expect(await atLeast48(page, 'Karte nach Norden ausrichten')).toBe('ok');
    // The compass keeps to the corner: its target reaches the view's top right.
    const compass = await page
      .getByRole('button', { name: 'Karte nach Norden ausrichten' })
      .boundingBox();
    // A target 48 px wide that starts at x = 364 ends at 412 and passes; one set further in,
    // ending at 400 or less, does not.
    expect(compass!.x + compass!.width).toBeGreaterThan(400);
    // No control of the map lies over another, so each can be seen and hit whole.
    const boxes = await page
      .locator('button')
      .evaluateAll((buttons) =>
        buttons
          .map((b) => ({ name: b.getAttribute('aria-label') ?? '', r: b.getBoundingClientRect() }))
          .filter(({ r }) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight),
      );
    // Compares each button with those after it, so a pair is seen once and no button is held
    // against itself. The comparisons are strict: a button ending at x = 100 and another starting
    // at 100 touch but don't overlap. Both names go into the result, which shows the clash on
    // failure.
    const overlaps = boxes.flatMap((a, i) =>
      boxes
        .slice(i + 1)
        .filter(
          (b) =>
            a.r.left < b.r.right &&
            b.r.left < a.r.right &&
            a.r.top < b.r.bottom &&
            b.r.top < a.r.bottom,
        )
        .map((b) => `${a.name} / ${b.name}`),
    );
    expect(overlaps).toEqual([]);

    // Without exact, Playwright matches part of a name regardless of case, so "Suche" would also
    // find a button named "Suchen".
    await page.getByRole('button', { name: 'Suche', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Suchtext' });
    // The field is filled first, so both buttons are measured while there is text to clear and to
    // search for.
    await field.fill('Bäcker');
    expect(await atLeast48(page, 'Suchtext löschen')).toBe('ok');
    expect(await atLeast48(page, 'Suchen')).toBe('ok');
    await context.close();
  });
});

describe('"Kartendaten"', () => {
  const infoName = 'Zeige Infos über das Urheberrecht der Kartendaten';

  it('closes with its button and with Escape, and no tooltip stays over the card', async () => {
    const { context, page } = await openMap(browser);
    const { name } = await tapSomeStore(page);
    await expect.poll(() => storeCard(page).textContent(), settle).toContain(name);
    const info = page.getByRole('button', { name: infoName });
    const dialog = page.getByRole('dialog', { name: 'Kartendaten' });

    await info.click();
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // By keyboard: the focus comes back to the button, which must not raise its tooltip.
    await info.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    // The observer starts once the dialog is open, so a tooltip raised by the earlier click or
    // focus doesn't count. It notes each change that finds a tooltip in the page, which also
    // catches one that is gone again before the final check.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __tooltips: string[] }).__tooltips = seen;
      new MutationObserver(() => {
        const tooltip = document.querySelector('[role="tooltip"]');
        if (tooltip) seen.push(tooltip.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Focus may return a little after the dialog is hidden. The wait below must start from that
    // moment, so it is polled for first.
    await expect
      .poll(() => info.evaluate((el) => el === document.activeElement), settle)
      .toBe(true);
    // Past the tooltip's enter delay (100 ms), measured from the focus coming back: a page timer
    // set after the tooltip's own fires after it however busy the machine, so this cannot race.
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 300),
        ),
    );
    expect(
      await page.evaluate(() => (window as unknown as { __tooltips: string[] }).__tooltips),
    ).toEqual([]);
    await context.close();
  });
});

describe('tiles that fail mid-session', () => {
  // Elsewhere in the region, at a zoom whose tiles nothing has loaded yet.
  const elsewhere = { latitude: 48.78, longitude: 11.2, zoom: 12 };
  // The browser says offline: tiles that fail are expected, and the map says it is not live.
  const notice = (page: Page) =>
    page
      .getByRole('region', { name: 'Karte' })
      .getByRole('status')
      .filter({ hasText: 'Offline – die Karte zeigt nur, was zuvor geladen wurde.' });
  // A state that no tile is in may be missing from the result, which counts as zero.
  const storeTilesFailed = (page: Page) =>
    page.evaluate(() => window.__mapDebug!.tileStates('stores').errored ?? 0);

  it('loads the failed tiles when the network comes back', async () => {
    const { context, page } = await openMap(browser);
    // The first view was loaded online, so the handle and the style are there and just the tiles
    // of the jump below can fail.
    await context.setOffline(true);
    await jumpTo(page, elsewhere.latitude, elsewhere.longitude, elsewhere.zoom);
    await notice(page).waitFor(settle);
    await expect.poll(() => storeTilesFailed(page), settle).toBeGreaterThan(0);
    // Asked after the note and the failed tiles have both appeared, when the failure message would
    // have had its occasion to show.
    expect(await page.getByText('Die Karte konnte nicht geladen werden.').count()).toBe(0);
    const where = await camera(page);
    await context.setOffline(false);
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const states = window.__mapDebug!.tileStates('stores');
            // Failures at zero are not enough, since that also holds while no tile is known. At
            // least one loaded store tile shows that the requests were made again.
            return (states.errored ?? 0) === 0 && (states.loaded ?? 0) > 0;
          }),
        settle,
      )
      .toBe(true);
    await expect.poll(() => notice(page).count(), settle).toBe(0);
    // The tiles came back for the same view: nothing moved the camera to bring about the new
    // requests.
    expect(await camera(page)).toEqual(where);
    await context.close();
  });
});

describe('a style that cannot be loaded at the start', () => {
  it('is asked for again once the network is back, and the map goes live without a tap', async () => {
    // Uses openApp rather than openMap, whose wait for a drawn map would run out of time while the
    // style is blocked.
    const { context, page } = await openApp(browser);
    await enableMapDebug(page);
    // The app's own files load; only the map's style fails for now.
    await context.route(/\/style(-dark)?\.json/, (route) => route.abort('internetdisconnected'));
    // The debugging flag and the blocked style both take effect with this load, so they have to be
    // set up before it.
    await page.reload();
    const notice = page
      .getByRole('alert')
      .filter({ hasText: 'Die Karte konnte nicht geladen werden.' });
    await notice.waitFor(settle);
    // Must have the same pattern as the route above for Playwright to remove it. It covers both
    // the light and the dark style file.
    await context.unroute(/\/style(-dark)?\.json/);
    // The browser reports the network back.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await mapReady(page);
    await expect.poll(() => notice.count(), settle).toBe(0);
    // The start view is drawn with its bubbles, so the data came in along with the style, not just
    // an empty background.
    expect(await page.evaluate(() => window.__mapDebug!.renderedClusters().length)).toBeGreaterThan(
      0,
    );
    await context.close();
  });
});
