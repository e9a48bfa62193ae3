// Finding stores on the map for the accessibility and journey tests. The app attaches a small
// debugging handle (`window.__mapDebug`) only when `window.__E2E__` is set before it starts;
// clicks themselves are real mouse clicks on the canvas.
import type { Browser, Page } from 'playwright-core';
import type { MapDebugHandle, RenderedStore } from '../src/map/view/map_debug';
import { API_URL, openApp, type OpenAppOptions, type OpenedApp } from './support';

declare global {
  interface Window {
    __E2E__?: boolean;
    __mapDebug?: MapDebugHandle;
  }
}

export const settle = { timeout: 20_000 };

/** Sets the flag for every page of the context; call before the app loads (or reload). */
export async function enableMapDebug(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    window.__E2E__ = true;
  });
}

export async function mapReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__mapDebug !== undefined, null, settle);
  await page.evaluate(() => window.__mapDebug!.idle());
}

/** Opens the app with the debugging handle and waits until the map has drawn its first view. */
export async function openMap(browser: Browser, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const opened = await openApp(browser, options);
  await enableMapDebug(opened.page);
  await opened.page.reload();
  await mapReady(opened.page);
  return opened;
}

/** The map has loaded what it shows and stands still (read as state, not awaited as an event). */
export const mapSettled = (page: Page) =>
  page.evaluate(() => {
    const map = window.__mapDebug!.map;
    return map.loaded() && map.areTilesLoaded() && !map.isMoving();
  });

/** Posts a query straight to the reference backend. */
export async function backendQuery<T>(query: string, variables?: object): Promise<T> {
  const response = await fetch(API_URL, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as { data: T };
  return body.data;
}

export async function storeName(id: number): Promise<string | null> {
  const data = await backendQuery<{
    physicalStoresById: { store: { name: string | null } | null }[];
  }>('query ($ids: IdsParamsInput!) { physicalStoresById(params: $ids) { store { name } } }', {
    ids: { ids: [id] },
  });
  return data.physicalStoresById[0]?.store?.name ?? null;
}

/** Where the map draws the top store at a position, after bringing it into view at zoom 15. */
export async function storeDrawnAt(
  page: Page,
  latitude: number,
  longitude: number,
): Promise<{ store: RenderedStore; at: { x: number; y: number } } | null> {
  await page.evaluate(([la, ln]) => window.__mapDebug!.jumpTo(la!, ln!, 15), [latitude, longitude]);
  await page.evaluate(() => window.__mapDebug!.idle());
  const found = await page.evaluate(
    ([la, ln]) => {
      const debug = window.__mapDebug!;
      const point = debug.project(la!, ln!);
      return { point, top: debug.renderedStores(point)[0] ?? null };
    },
    [latitude, longitude],
  );
  if (found.top === null) return null;
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  if (!box) throw new Error('no map canvas');
  return { store: found.top, at: { x: box.x + found.point.x, y: box.y + found.point.y } };
}

/** Brings a store of the backend into view and clicks where the map draws it. */
export async function tapSomeStore(page: Page): Promise<{ store: RenderedStore; name: string }> {
  const data = await backendQuery<{
    searchAcceptingStores: { physicalStore: { coordinates: { lat: number; lng: number } } }[];
  }>(
    '{ searchAcceptingStores(params: { limit: 1, offset: 0 }) { physicalStore { coordinates { lat lng } } } }',
  );
  const first = data.searchAcceptingStores[0];
  if (!first) throw new Error('the backend has no stores');
  const { lat, lng } = first.physicalStore.coordinates;
  const drawn = await storeDrawnAt(page, lat, lng);
  if (drawn === null) throw new Error('the store is not drawn where it lies');
  await page.mouse.click(drawn.at.x, drawn.at.y);
  const name = (await storeName(Number(drawn.store.id))) ?? 'Akzeptanzstelle';
  return { store: drawn.store, name };
}

/** The summary card of the selected store. */
export const storeCard = (page: Page) =>
  page
    .getByRole('region', { name: 'Ausgewählte Akzeptanzstelle' })
    .getByRole('button', { name: /Details öffnen/ });
