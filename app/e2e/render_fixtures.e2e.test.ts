// The map's look, pinned: the backend's light and dark styles over the test seed, drawn at fixed
// cameras and compared with committed pictures, plus what the store layers draw there.
// `UPDATE_RENDER_FIXTURES=1` writes the pictures and counts anew; look at them before committing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import * as prettier from 'prettier';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendQuery } from './map_support';
import { DARK_STYLE_URL, E2E_API_PORT, STYLE_URL } from './ports';
import {
  compare,
  renderStyle,
  startPageServer,
  type Camera,
  type PageServer,
  type Rendered,
  type StyleDoc,
} from './render/render_support';
import { launchBrowser } from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
const expectedDir = path.join(here, 'render', 'expected');
const outDir = path.resolve(here, '../../.e2e', `render-${E2E_API_PORT}`);
const updating = process.env.UPDATE_RENDER_FIXTURES === '1';

/**
 * At most this share of pixels (130 of 360 × 360) may differ: room for a few glyph edges drawn a
 * shade apart, far below what a recoloured or missing store layer changes (1 to 13 %).
 */
const MAX_DIFFERING = 0.001;

const STORE_LAYERS = [
  'store_marker_edges',
  'physical_stores',
  'store_spot_badges',
  'store_spot_counts',
  'store_clusters',
  'store_cluster_counts',
] as const;
const SELECTION_LAYERS = ['selected-store-halo', 'selected-store', 'selected-store-pin'];

/** The largest town (the geocoder's "Velarstadt") and the region's centre. */
const TOWN = { longitude: 11.42372, latitude: 48.76508 };
const REGION = { longitude: 11.395, latitude: 48.949444 };

interface Recorded {
  counts: Record<string, number>;
  bubbleStores: number;
  atCentre: string[];
}

const featuresFile = path.join(expectedDir, 'features.json');
const recorded: Record<string, Recorded> = updating
  ? {}
  : (JSON.parse(readFileSync(featuresFile, 'utf8')) as Record<string, Recorded>);

async function styleAt(url: string): Promise<StyleDoc> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.json()) as StyleDoc;
}

/** The selected store as the style contract has it drawn: halo, enlarged icon, pin on top. */
function withSelection(
  style: StyleDoc,
  store: { longitude: number; latitude: number; categoryId: number },
): StyleDoc {
  const fixed = { 'icon-allow-overlap': true, 'icon-ignore-placement': true };
  const source = 'selected-store';
  return {
    ...style,
    sources: {
      ...style.sources,
      [source]: {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: { type: 'Point', coordinates: [store.longitude, store.latitude] },
        },
      },
    },
    layers: [
      ...style.layers,
      {
        id: 'selected-store-halo',
        type: 'symbol',
        source,
        layout: { ...fixed, 'icon-image': 'selected_halo' },
      },
      {
        id: 'selected-store',
        type: 'symbol',
        source,
        layout: { ...fixed, 'icon-image': String(store.categoryId), 'icon-size': 1 },
      },
      {
        id: 'selected-store-pin',
        type: 'symbol',
        source,
        layout: {
          ...fixed,
          'icon-image': 'selected_pin',
          'icon-anchor': 'bottom',
          'icon-offset': [0, -20],
        },
      },
    ],
  };
}

function withPaint(style: StyleDoc, layerId: string, property: string, value: unknown): StyleDoc {
  return {
    ...style,
    layers: style.layers.map((layer) =>
      layer.id === layerId ? { ...layer, paint: { ...layer.paint, [property]: value } } : layer,
    ),
  };
}

const without = (style: StyleDoc, layerId: string): StyleDoc => ({
  ...style,
  layers: style.layers.filter((layer) => layer.id !== layerId),
});

let browser: Browser;
let pages: PageServer;

beforeAll(async () => {
  browser = await launchBrowser();
  pages = await startPageServer();
  mkdirSync(outDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  if (updating) {
    // Written as the repository's formatter would, so that an update passes the lint.
    const options = { ...(await prettier.resolveConfig(featuresFile)), filepath: featuresFile };
    writeFileSync(featuresFile, await prettier.format(JSON.stringify(recorded), options));
  }
});

function draw(style: StyleDoc, camera: Camera): Promise<Rendered> {
  return renderStyle(browser, pages.url, style, camera, [...STORE_LAYERS, ...SELECTION_LAYERS]);
}

function expectedPicture(name: string): PNG {
  return PNG.sync.read(readFileSync(path.join(expectedDir, `${name}.png`)));
}

/** How far `rendered` is off the fixture's picture; leaves picture and diff behind for a look. */
function differenceFrom(name: string, rendered: Rendered, label = name): number {
  const { ratio, diff } = compare(expectedPicture(name), rendered.png);
  writeFileSync(path.join(outDir, `${label}.actual.png`), PNG.sync.write(rendered.png));
  writeFileSync(path.join(outDir, `${label}.diff.png`), PNG.sync.write(diff));
  return ratio;
}

/** Writes the fixture in an update run; otherwise checks picture and drawn features against it. */
function matchFixture(name: string, rendered: Rendered): void {
  const features: Recorded = {
    counts: Object.fromEntries(Object.entries(rendered.counts).filter(([, n]) => n > 0)),
    bubbleStores: rendered.bubbleStores,
    atCentre: rendered.atCentre,
  };
  if (updating) {
    mkdirSync(expectedDir, { recursive: true });
    writeFileSync(path.join(expectedDir, `${name}.png`), PNG.sync.write(rendered.png));
    recorded[name] = features;
    return;
  }
  expect(features).toEqual(recorded[name]);
  expect(differenceFrom(name, rendered)).toBeLessThanOrEqual(MAX_DIFFERING);
}

async function nearestStore(near: { longitude: number; latitude: number }) {
  const data = await backendQuery<{
    searchAcceptingStores: {
      categoryId: number;
      physicalStore: { coordinates: { lat: number; lng: number } };
    }[];
  }>(
    'query ($c: CoordinatesInput!) { searchAcceptingStores(params: { coordinates: $c, limit: 1 }) { categoryId physicalStore { coordinates { lat lng } } } }',
    { c: { lat: near.latitude, lng: near.longitude } },
  );
  const store = data.searchAcceptingStores[0];
  if (!store) throw new Error('the backend has no stores');
  const { lat, lng } = store.physicalStore.coordinates;
  return { latitude: lat, longitude: lng, categoryId: store.categoryId };
}

async function storeCount(): Promise<number> {
  const health = (await (await fetch(new URL('/health', STYLE_URL))).json()) as { stores: number };
  return health.stores;
}

const townView: Camera = { ...TOWN, zoom: 13 };
const regionView: Camera = { ...REGION, zoom: 7 };

describe('the map as drawn', () => {
  it('in light, over the largest town: markers in its streets, bubbles where they crowd', async () => {
    const rendered = await draw(await styleAt(STYLE_URL), townView);
    expect(rendered.counts.physical_stores).toBeGreaterThan(0);
    expect(rendered.counts.store_clusters).toBeGreaterThan(0);
    // Every marker sits on its ring. (A bubble cut by the view's edge may lose its number.)
    expect(rendered.counts.store_marker_edges).toBe(rendered.counts.physical_stores);
    matchFixture('light', rendered);
  });

  it('in dark, the same view: the same stores drawn, on dark ground', async () => {
    const [light, dark] = [
      await draw(await styleAt(STYLE_URL), townView),
      await draw(await styleAt(DARK_STYLE_URL), townView),
    ];
    for (const layer of STORE_LAYERS) expect(dark.counts[layer]).toBe(light.counts[layer]);
    // Nothing of the light picture survives in the dark one.
    expect(compare(light.png, dark.png).ratio).toBeGreaterThan(0.5);
    matchFixture('dark', dark);
  });

  it('over the region: bubbles with their numbers, each store counted once', async () => {
    const rendered = await draw(await styleAt(STYLE_URL), regionView);
    expect(rendered.counts.store_clusters).toBeGreaterThan(3);
    expect(rendered.counts.store_cluster_counts).toBe(rendered.counts.store_clusters);
    // The whole region is in view.
    expect(rendered.bubbleStores + (rendered.counts.physical_stores ?? 0)).toBe(await storeCount());
    matchFixture('bubbles', rendered);
  });

  it('with a store selected: halo and icon on top of the store layers', async () => {
    const store = await nearestStore(TOWN);
    const style = withSelection(await styleAt(STYLE_URL), store);
    const rendered = await draw(style, { ...store, zoom: 15 });
    expect(rendered.counts['selected-store']).toBe(1);
    expect(rendered.counts['selected-store-pin']).toBe(1);
    // Topmost first: the selection, then the store's own marker under it.
    expect(rendered.atCentre.slice(0, 2)).toEqual(['selected-store', 'selected-store-halo']);
    expect(rendered.atCentre).toContain('physical_stores');
    matchFixture('selected', rendered);
  });
});

describe.skipIf(updating)('the comparison', () => {
  it('fails on a bubble colour a shade off', async () => {
    const style = withPaint(await styleAt(STYLE_URL), 'store_clusters', 'circle-color', '#6f5384');
    expect(
      differenceFrom('bubbles', await draw(style, regionView), 'bubbles-recoloured'),
    ).toBeGreaterThan(MAX_DIFFERING);
  });

  it('fails on a missing store layer', async () => {
    const style = without(await styleAt(STYLE_URL), 'store_marker_edges');
    expect(
      differenceFrom('light', await draw(style, townView), 'light-without-edges'),
    ).toBeGreaterThan(MAX_DIFFERING);
  });
});
