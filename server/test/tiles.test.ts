/*
 * Starts a backend on a seeded database and checks what a map client receives from it: store
 * tiles, basemap tiles, the light and dark styles, glyph ranges and sprites. The setup reads store
 * positions and addresses from that same database, so tile contents are compared with stored rows.
 * Tile cases turn a position into a tile address, fetch and decode the tile and, where positions
 * matter, project tile units back to degrees. Style cases work on the parsed JSON, and the last
 * sprite case leaves the server out and draws from a temporary directory.
 */
import {
  createPropertyExpression,
  latest,
  validateStyleMin,
  type StylePropertySpecification,
  type StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { openSqlite } from '../src/store/sqlite';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../src/http/backend';
import { CATEGORIES } from '../src/store/categories';
import { Sprites } from '../src/tiles/sprite';
import { readVectorTile, type MvtLayer } from './mvt_reader';
import { seededFile } from './fixtures';

let fixture: ReturnType<typeof seededFile>;
let backend: RunningServer;
/**
 * Expected side of the store tile checks, keyed by store id. Its size is the total that single
 * stores and bubble counts must add up to at a zoom.
 */
let coordinatesById: Map<number, { lat: number; lng: number; categoryId: number }>;
/**
 * At most 60 rows, ordered by store id so the same data gives the same sample. Rows without a
 * street are left out, as there would be no name to look for.
 */
let addresses: { lat: number; lng: number; street: string }[];

beforeAll(async () => {
  fixture = seededFile(3000);
  // Port 0 lets the system pick a free port, so every request has to be built from backend.url.
  backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dbPath: fixture.dbPath,
    graphqlThreads: 0,
  });
  // A second, read-only connection beside the server's own. It is closed as soon as both lists are
  // in memory.
  const db = openSqlite(fixture.dbPath, { readonly: true });
  const rows = db
    .prepare(
      'SELECT p.id AS id, lat, lng, category_id AS categoryId FROM physical_stores p JOIN accepting_stores a ON a.id = p.id',
    )
    .all() as { id: number; lat: number; lng: number; categoryId: number }[];
  addresses = db
    .prepare(
      'SELECT lat, lng, street FROM physical_stores p JOIN addresses a ON a.id = p.address_id WHERE street IS NOT NULL ORDER BY p.id LIMIT 60',
    )
    .all() as { lat: number; lng: number; street: string }[];
  db.close();
  coordinatesById = new Map(rows.map((r) => [r.id, r]));
});

// The server stops before the fixture is cleaned up, because it was started on the fixture's
// database path.
afterAll(async () => {
  await backend.close();
  fixture.cleanup();
});

/**
 * An HTTP error status does not make fetch reject, so the cases that expect 400 or 404 can use
 * this helper too.
 */
async function fetchBytes(
  pathname: string,
): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const response = await fetch(new URL(pathname, backend.url));
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/**
 * Web Mercator tile address, with x growing eastwards and y growing southwards. For longitude
 * 11.395 at zoom 6, 11.395 / 360 + 0.5 is about 0.5317, times 64 is about 34.03, so x is 34.
 * Nothing is clamped: longitude 180 would give 2 ** z, one past the last column.
 */
function tileOf(lng: number, lat: number, z: number): { x: number; y: number } {
  const scale = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: Math.floor((lng / 360 + 0.5) * scale),
    y: Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale),
  };
}

/** Position of a tile point as the map decodes it. */
function toLngLat(
  z: number,
  x: number,
  y: number,
  px: number,
  py: number,
  extent: number,
): { lng: number; lat: number } {
  // Width of the whole world in tile units. With extent 4096 at zoom 15 that is 4096 * 32768 =
  // 134217728.
  const size = extent * 2 ** z;
  const lng = ((x * extent + px) * 360) / size - 180;
  // Mercator height on a scale from 180 at the top edge of the world to -180 at the bottom. The
  // next line undoes the logarithm of tileOf: y2 = 0 gives atan(1), a quarter of pi, and so
  // latitude 90 - 90 = 0.
  const y2 = 180 - ((y * extent + py) * 360) / size;
  return { lng, lat: (360 / Math.PI) * Math.atan(Math.exp((y2 * Math.PI) / 180)) - 90 };
}

/**
 * For cases that need single stores: a missing layer fails with the tile's address in the message,
 * where storeTile would hand back a record without it.
 */
async function storeLayer(z: number, x: number, y: number): Promise<MvtLayer> {
  const tile = await fetchBytes(`/tiles/stores/${z}/${x}/${y}.pbf`);
  expect(tile.status).toBe(200);
  expect(tile.type).toBe('application/x-protobuf');
  const layer = readVectorTile(tile.bytes)['physical_stores'];
  if (!layer) throw new Error(`tile ${z}/${x}/${y} has no store layer`);
  return layer;
}

const centre = { lat: 48.949444, lng: 11.395 };

/**
 * Returns all layers, so a caller can also assert that one is absent.
 */
async function storeTile(z: number, x: number, y: number): Promise<Record<string, MvtLayer>> {
  const tile = await fetchBytes(`/tiles/stores/${z}/${x}/${y}.pbf`);
  expect(tile.status).toBe(200);
  expect(tile.type).toBe('application/x-protobuf');
  return readVectorTile(tile.bytes);
}

/** Every store tile at zoom z over the stores' bounding box. */
async function storeTilesOver(
  z: number,
): Promise<{ z: number; x: number; y: number; layers: Record<string, MvtLayer> }[]> {
  const all = [...coordinatesById.values()];
  // Tile y grows southwards, so the smallest longitude with the greatest latitude gives the lowest
  // x and y. The opposite corner gives the highest, and both loops include it.
  const nw = tileOf(Math.min(...all.map((s) => s.lng)), Math.max(...all.map((s) => s.lat)), z);
  const se = tileOf(Math.max(...all.map((s) => s.lng)), Math.min(...all.map((s) => s.lat)), z);
  const tiles = [];
  // Tiles inside the box that hold no store must still answer 200, because storeTile checks the
  // status of each one.
  for (let x = nw.x; x <= se.x; x++)
    for (let y = nw.y; y <= se.y; y++) tiles.push({ z, x, y, layers: await storeTile(z, x, y) });
  return tiles;
}

describe('store tiles', () => {
  it('hold single stores as the map reads them', async () => {
    const z = 15;
    const { x, y } = tileOf(centre.lng, centre.lat, z);
    const layer = await storeLayer(z, x, y);
    // Without this the loop below could pass by never running.
    expect(layer.features.length).toBeGreaterThan(0);
    // Tile resolution: one unit of the tile grid, in degrees.
    const tolerance = 360 / (layer.extent * 2 ** z);
    for (const feature of layer.features) {
      const { id, categoryId } = feature.properties;
      // Sorted, because the order of properties in a tile carries no meaning. Only these two sets
      // of keys are accepted, so an extra property fails the case.
      const keys = Object.keys(feature.properties).sort();
      expect([
        ['categoryId', 'id'],
        ['categoryId', 'id', 'spot_count'],
      ]).toContainEqual(keys);
      // The property may be missing, but where it is present it must be at least 2.
      if (keys.includes('spot_count')) expect(feature.properties['spot_count']).toBeGreaterThan(1);
      // In the vector tile format 1 stands for points, and 3, used further down, for polygons.
      expect(feature.type).toBe(1);
      expect(Number.isInteger(id)).toBe(true);
      expect(Number.isInteger(categoryId)).toBe(true);
      // An id that the database does not know yields undefined here, and the next line then throws
      // and fails the case.
      const stored = coordinatesById.get(id as number)!;
      expect(categoryId).toBe(stored.categoryId);
      const [point] = feature.geometry[0]!;
      const decoded = toLngLat(z, x, y, point![0], point![1], layer.extent);
      // Snapping to the tile grid shifts a position by less than one unit. With extent 4096 at
      // zoom 15 a unit is about 0.0000027 degrees of longitude, and less than that in latitude
      // away from the equator.
      expect(Math.abs(decoded.lng - stored.lng)).toBeLessThan(tolerance);
      expect(Math.abs(decoded.lat - stored.lat)).toBeLessThan(tolerance);
      // The app takes whole numbers for "no position".
      expect(Number.isInteger(decoded.lng) || Number.isInteger(decoded.lat)).toBe(false);
    }
  });

  it('holds every store of its area alone from zoom 15 on', async () => {
    const z = 15;
    const { x, y } = tileOf(11.42, 48.765, z);
    const layers = await storeTile(z, x, y);
    // The corners do not depend on the extent chosen, as long as the point uses the same number: 0
    // of 4096 is the near edge and 4096 of 4096 the far one.
    const nw = toLngLat(z, x, y, 0, 0, 4096);
    const se = toLngLat(z, x, y, 4096, 4096, 4096);
    // Half-open on purpose: the west and north edges belong to this tile, the east and south edges
    // to its neighbours. This matches the rounding down in tileOf, so a store on an edge is
    // counted in one tile.
    const inside = [...coordinatesById.entries()].filter(
      ([, s]) => s.lng >= nw.lng && s.lng < se.lng && s.lat <= nw.lat && s.lat > se.lat,
    );
    expect(inside.length).toBeGreaterThan(5);
    // At this zoom the cluster layer must be missing altogether, not just empty.
    expect(layers['store_clusters']).toBeUndefined();
    // Compared as sets, since feature order is free. A missing store layer gives an empty set,
    // which cannot equal the more than five ids expected.
    expect(new Set(layers['physical_stores']?.features.map((f) => f.properties['id']))).toEqual(
      new Set(inside.map(([id]) => id)),
    );
  });

  it.each([6, 9, 12])(
    'count every store exactly once at zoom %i, alone or in one bubble',
    async (z) => {
      const tiles = await storeTilesOver(z);
      const singles = tiles.flatMap(
        (t) => t.layers['physical_stores']?.features.map((f) => f.properties['id']) ?? [],
      );
      const bubbles = tiles.flatMap((t) => t.layers['store_clusters']?.features ?? []);
      // Equal sizes mean that no id turns up twice, neither within one tile nor in two
      // neighbouring ones. Tiles that repeated stores from beyond their edge would fail here.
      expect(new Set(singles).size).toBe(singles.length);
      const inBubbles = bubbles.reduce(
        (sum, f) => sum + (f.properties['point_count'] as number),
        0,
      );
      // Together with the check for repeated ids, this shows that no store is lost or counted both
      // alone and in a bubble.
      expect(singles.length + inBubbles).toBe(coordinatesById.size);
      expect(bubbles.length).toBeGreaterThan(0);
      for (const f of bubbles) {
        const count = f.properties['point_count'] as number;
        // An exact match, so an additional property fails. The abbreviated count puts a dot before
        // each group of three digits counted from the end: 1234 becomes 1.234 and 999 stays as it
        // is. The \B keeps a dot from appearing in front of 123456.
        expect(f.properties).toEqual({
          cluster: true,
          point_count: count,
          point_count_abbreviated: String(count).replace(/\B(?=(\d{3})+$)/g, '.'),
          expansion_zoom: expect.any(Number),
          west: expect.any(Number),
          south: expect.any(Number),
          east: expect.any(Number),
          north: expect.any(Number),
        });
        // The box of its stores holds the bubble, drawn at their mean position.
        const { west, south, east, north } = f.properties as Record<string, number>;
        // Geometry is relative to its tile, so the tile must be found again. The search by
        // identity works because bubbles holds the very objects that were decoded into tiles.
        const tile = tiles.find((t) => t.layers['store_clusters']?.features.includes(f))!;
        const [point] = f.geometry[0]!;
        const at = toLngLat(z, tile.x, tile.y, point![0], point![1], 4096);
        // One tile unit in degrees, about 0.0014 at zoom 6. Rounding to the grid may push a bubble
        // just outside a narrow box.
        const slack = 360 / (4096 * 2 ** z);
        expect(at.lng).toBeGreaterThanOrEqual(west! - slack);
        expect(at.lng).toBeLessThanOrEqual(east! + slack);
        expect(at.lat).toBeGreaterThanOrEqual(south! - slack);
        expect(at.lat).toBeLessThanOrEqual(north! + slack);
        expect(count).toBeGreaterThan(1);
        // A bubble must open at a deeper zoom than the one it is seen at, and at 15 at the latest,
        // where stores stand alone.
        expect(f.properties['expansion_zoom']).toBeGreaterThan(z);
        expect(f.properties['expansion_zoom']).toBeLessThanOrEqual(15);
      }
    },
  );

  it('keeps a store shown alone when zooming in, and splits a bubble at its expansion zoom', async () => {
    // Over the whole region each node lies in exactly one tile, so zoom by zoom: every store
    // alone stays alone, a bubble whose expansion zoom is next becomes two nodes or more, and
    // every other bubble stays one.
    for (const z of [9, 11, 13]) {
      // Counts what is drawn at a zoom, where a single store and a bubble each count as one node.
      const nodes = async (zoom: number) => {
        const tiles = await storeTilesOver(zoom);
        const singles = tiles.flatMap(
          (t) => t.layers['physical_stores']?.features.map((f) => f.properties['id']) ?? [],
        );
        const bubbles = tiles.flatMap((t) => t.layers['store_clusters']?.features ?? []);
        return { singles, bubbles, count: singles.length + bubbles.length };
      };
      const here = await nodes(z);
      const next = await nodes(z + 1);
      const alone = new Set(next.singles);
      for (const id of here.singles) expect(alone.has(id)).toBe(true);
      const splitting = here.bubbles.filter((f) => f.properties['expansion_zoom'] === z + 1);
      // At least one bubble must be due to split, or the bound below would say nothing about
      // splitting.
      expect(splitting.length).toBeGreaterThan(0);
      // Each splitting bubble is replaced by two nodes or more, which adds at least one to the
      // total. With 10 single stores and 4 bubbles, 2 of them splitting, the next zoom needs at
      // least 14 + 2 = 16 nodes.
      expect(next.count).toBeGreaterThanOrEqual(here.count + splitting.length);
    }
  });

  // Well-formed addresses with nothing behind them expect 404: zoom 6 has columns and rows 0 to
  // 63, so 64 is the first one outside. Coordinates that are signed, fractional, not numeric or
  // far too long expect 400. So do glyph ranges that start off a multiple of 256 or lie past
  // 65535, and a font name with a broken percent escape.
  it.each([
    { path: '/tiles/stores/16/0/0.pbf', status: 404 },
    { path: '/tiles/stores/6/64/0.pbf', status: 404 },
    { path: '/tiles/stores/6/0/64.pbf', status: 404 },
    { path: '/tiles/stores/-1/0/0.pbf', status: 400 },
    { path: '/tiles/stores/6/a/1.pbf', status: 400 },
    { path: '/tiles/stores/999999999999/0/0.pbf', status: 400 },
    { path: '/tiles/stores/6/1.5/1.pbf', status: 400 },
    { path: '/tiles/basemap/15/0/0.pbf', status: 404 },
    { path: '/tiles/roads/6/0/0.pbf', status: 404 },
    { path: '/tiles/stores/6/0/0.png', status: 404 },
    { path: '/glyphs/Roboto%20Regular/1-256.pbf', status: 400 },
    { path: '/glyphs/Roboto%20Regular/65536-65791.pbf', status: 400 },
    { path: '/glyphs/%E0%A4%A/0-255.pbf', status: 400 },
  ])('answers $path with $status and keeps serving', async ({ path: pathname, status }) => {
    expect((await fetchBytes(pathname)).status).toBe(status);
    // Asked after every bad request, so an error that brought the server down would show in the
    // row that caused it.
    expect((await fetchBytes('/health')).status).toBe(200);
  });
});

describe('basemap tiles', () => {
  it('hold the region’s river, roads and built-up areas around its largest town at zoom 10', async () => {
    const { x, y } = tileOf(11.4229, 48.7631, 10);
    const layers = readVectorTile((await fetchBytes(`/tiles/basemap/10/${x}/${y}.pbf`)).bytes);
    expect(layers['waterway']?.features.map((f) => f.properties['name'])).toContain('Velar');
    const roadClasses = new Set(layers['roads']?.features.map((f) => f.properties['class']));
    // The set must match exactly: a class too many fails just as a missing one does.
    expect(roadClasses).toEqual(new Set(['motorway', 'primary', 'secondary', 'minor', 'square']));
    expect(layers['landuse']?.features.length).toBeGreaterThan(0);
  });

  it('name the street of a store’s address where the store lies, from zoom 14 tiles on', async () => {
    for (const store of addresses) {
      const { x, y } = tileOf(store.lng, store.lat, 14);
      const roads = readVectorTile((await fetchBytes(`/tiles/basemap/14/${x}/${y}.pbf`)).bytes)[
        'roads'
      ];
      // Cuts the house number off, since roads carry only the street name: "Hauptstraße 12b"
      // becomes "Hauptstraße". One letter from a to c may follow the digits.
      const street = store.street.replace(/ \d+[a-c]?$/, '');
      const names = new Set(roads?.features.map((f) => f.properties['name']));
      // The address stands on both sides only so that a failure shows which store it was.
      expect([store.street, names.has(street)]).toEqual([store.street, true]);
    }
  });

  it('hold land, the region and named towns around the region at zoom 6', async () => {
    const { x, y } = tileOf(centre.lng, centre.lat, 6);
    const tile = await fetchBytes(`/tiles/basemap/6/${x}/${y}.pbf`);
    const layers = readVectorTile(tile.bytes);
    expect(layers['land']?.features.length).toBeGreaterThan(0);
    expect(layers['borders']?.features.length).toBeGreaterThan(0);
    // Type 3 is a polygon, so the region has to arrive as an area and not as an outline.
    expect(layers['region']?.features[0]?.type).toBe(3);
    const names = layers['places']?.features.map((f) => f.properties['name']) ?? [];
    // The region's towns carry invented names, the big cities around it their German ones.
    expect(names).toContain('Velaringen');
    expect(names).toContain('Nürnberg');
    expect(names).not.toContain('Nuremberg');
  });
});

/**
 * Only the parts of a style that these cases read. It is applied by a cast and checks nothing at
 * run time; the validation case does that.
 */
interface StyleDoc {
  sprite: string;
  glyphs: string;
  sources: Record<string, { tiles: string[] }>;
  layers: {
    id: string;
    type: string;
    /**
     * Absent on a background layer, which draws without any source.
     */
    source?: string;
    'source-layer'?: string;
    layout?: Record<string, unknown>;
    paint?: Record<string, unknown>;
  }[];
}

async function style(pathname = '/style.json'): Promise<StyleDoc> {
  return (await (await fetch(new URL(pathname, backend.url))).json()) as StyleDoc;
}

/** Relative luminance (WCAG) of a #rrggbb colour. */
function luminance(hex: unknown): number {
  // Only six-digit hex passes. An expression, an rgba() value or the undefined of a missing layer
  // throws, so a contrast check cannot pass on a colour it did not understand.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(hex));
  if (!match) throw new Error(`not a #rrggbb colour: ${String(hex)}`);
  const [r, g, b] = match.slice(1).map((part) => {
    // Undoes the sRGB curve for each channel before weighting. For #808080, 128 / 255 is about
    // 0.502, which becomes about 0.216. The three weights add up to 1, so black gives 0 and white
    // gives 1.
    const c = parseInt(part, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: unknown, b: unknown): number {
  // Sorted with the lighter colour first, so the order of the arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Ranges from 1 for equal colours to 1.05 / 0.05 = 21 for white on black. The added 0.05 also
  // keeps the divisor above zero.
  return (hi + 0.05) / (lo + 0.05);
}

describe('style', () => {
  it.each(['/style.json', '/style-dark.json'])(
    '%s validates as a version 8 style',
    async (path) => {
      const doc = await style(path);
      // The validator returns a list of errors, so an empty list means the style is valid.
      expect(validateStyleMin(doc as unknown as StyleSpecification)).toEqual([]);
    },
  );

  it('comes in a dark variant with the same sources and layers, dark ground and readable labels', async () => {
    const light = await style('/style.json');
    const dark = await style('/style-dark.json');
    // Everything except paint. Comparing these shapes lets the variants differ in paint alone;
    // ids, order, filters and layout must agree.
    const shape = (doc: StyleDoc) => ({
      sources: doc.sources,
      sprite: doc.sprite,
      glyphs: doc.glyphs,
      layers: doc.layers.map(({ paint: _paint, ...rest }) => rest),
    });
    expect(shape(dark)).toEqual(shape(light));
    // Gives undefined for an unknown layer or property, which luminance then turns into an error.
    const paint = (doc: StyleDoc, id: string, property: string) =>
      doc.layers.find((l) => l.id === id)?.paint?.[property];
    for (const [id, property] of [
      ['background', 'background-color'],
      ['land', 'fill-color'],
      ['region_fill', 'fill-color'],
    ] as const) {
      expect(luminance(paint(light, id, property))).toBeGreaterThan(0.4);
      expect(luminance(paint(dark, id, property))).toBeLessThan(0.05);
    }
    for (const doc of [light, dark]) {
      const labels = doc.layers.filter((l) => l.paint?.['text-color'] !== undefined);
      expect(labels.length).toBeGreaterThan(5);
      for (const label of labels) {
        // A label without a halo of its own is measured against the bubble colour, the surface
        // that bubble numbers are drawn on.
        const halo =
          label.paint?.['text-halo-color'] ?? paint(doc, 'store_clusters', 'circle-color');
        // The label's id is included so that a failure names it. 4.5 is the usual minimum contrast
        // for normal text.
        expect([label.id, contrast(label.paint?.['text-color'], halo)]).toEqual([
          label.id,
          expect.toSatisfy((ratio: number) => ratio >= 4.5),
        ]);
      }
    }
  });

  it.each(['/style.json', '/style-dark.json'])(
    '%s keeps markers and bubbles 3:1 off every ground and their numbers 4.5:1 on them',
    async (path) => {
      const doc = await style(path);
      // Surfaces a marker can lie on: the background and the basemap's fills. Only plain hex
      // colours are kept, since luminance would throw on an expression.
      const grounds = doc.layers.flatMap((l) =>
        [
          l.paint?.['background-color'],
          l.source === 'basemap' ? l.paint?.['fill-color'] : null,
        ].filter((c): c is string => typeof c === 'string' && c.startsWith('#')),
      );
      expect(grounds.length).toBeGreaterThan(3);
      const paint = (id: string, property: string) =>
        doc.layers.find((l) => l.id === id)?.paint?.[property];
      // A mark stands off the ground by its fill or by its edge.
      const standsOff = (fill: unknown, edge: unknown) =>
        grounds.filter((g) => Math.max(contrast(fill, g), contrast(edge, g)) < 3);
      // standsOff returns the grounds that fail, so an empty list passes and a failure shows the
      // colours. A ground with ratio 2 to the fill but 5 to the edge is not listed, because the
      // better of the two counts.
      expect(
        standsOff(
          paint('store_clusters', 'circle-color'),
          paint('store_clusters', 'circle-stroke-color'),
        ),
      ).toEqual([]);
      expect(
        standsOff(
          paint('store_spot_badges', 'circle-color'),
          paint('store_spot_badges', 'circle-stroke-color'),
        ),
      ).toEqual([]);
      // Store markers: every category colour, edged in white by the icon and by the ring below.
      for (const { color } of CATEGORIES) {
        const ring = paint('store_marker_edges', 'circle-color');
        // Three chances for each ground: the category colour, the white edge or the ring. The
        // colour is repeated on both sides to identify the category in a failure.
        expect([
          color,
          grounds.filter(
            (g) => Math.max(contrast(color, g), contrast('#ffffff', g), contrast(ring, g)) < 3,
          ),
        ]).toEqual([color, []]);
      }
      // Numbers are read against the disc they sit on and not against the map, so the stricter
      // text ratio applies here.
      expect(
        contrast(
          paint('store_cluster_counts', 'text-color'),
          paint('store_clusters', 'circle-color'),
        ),
      ).toBeGreaterThanOrEqual(4.5);
      expect(
        contrast(
          paint('store_spot_counts', 'text-color'),
          paint('store_spot_badges', 'circle-color'),
        ),
      ).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('stacks bubbles above single stores, and both above every label', async () => {
    const ids = (await style()).layers.map((l) => l.id);
    // Later layers are drawn on top, so the index of the last basemap label marks where the store
    // layers must begin.
    const lastLabel = Math.max(
      ...(await style()).layers.flatMap((l, i) =>
        l.source === 'basemap' && l.type === 'symbol' ? [i] : [],
      ),
    );
    // The complete rest of the list in order, so a layer added on top of the map has to be entered
    // here as well.
    expect(ids.slice(lastLabel + 1)).toEqual([
      'store_marker_edges',
      'physical_stores',
      'store_spot_badges',
      'store_spot_counts',
      'store_clusters',
      'store_cluster_counts',
    ]);
    // Markers and numbers are always drawn and claim their place, so labels yield to them.
    const doc = await style();
    const layout = (id: string) => doc.layers.find((l) => l.id === id)?.layout;
    expect(layout('physical_stores')).toMatchObject({
      'icon-allow-overlap': true,
      'icon-ignore-placement': false,
    });
    expect(layout('store_cluster_counts')).toMatchObject({
      'text-allow-overlap': true,
      'text-ignore-placement': false,
    });
  });

  it('draws "physical_stores" with the sprite image named by the category id', async () => {
    const layer = (await style()).layers.find((l) => l.id === 'physical_stores')!;
    expect(layer).toMatchObject({
      type: 'symbol',
      source: 'stores',
      'source-layer': 'physical_stores',
    });
    // Compiles the expression with the style library and evaluates it, so the case checks the
    // resulting image name and not the way the expression is written.
    const iconImage = createPropertyExpression(
      layer.layout?.['icon-image'],
      'icon-image',
      latest.layout_symbol['icon-image'] as unknown as StylePropertySpecification,
    );
    if (iconImage.result !== 'success') throw new Error('icon-image does not parse');
    // Also passed to evaluate as the list of available images, which an image expression can
    // consult when it resolves a name.
    const images = Array.from({ length: 10 }, (_, i) => String(i));
    const evaluate = (categoryId: number) =>
      String(
        iconImage.value.evaluate(
          { zoom: 14 },
          { type: 'Point', properties: { id: 1, categoryId } },
          {},
          undefined,
          images,
        ),
      );
    expect(images.map((_, i) => evaluate(i))).toEqual(images);
    // A category id without an image of its own falls back to image 9.
    expect(evaluate(42)).toBe('9');
  });

  it('names every URL absolutely, on the host the client used', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      const url = new URL('/style.json', backend.url);
      // The connection goes to the test server while the Host header names another host and port.
      // The URLs in the style must follow the header.
      get(
        {
          hostname: url.hostname,
          port: url.port,
          path: url.pathname,
          headers: { host: 'maps.example.test:8443' },
        },
        (res) => {
          let text = '';
          // Decodes across chunk borders, so a character split between two chunks stays whole.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(text));
        },
      ).on('error', reject);
    });
    const doc = JSON.parse(body) as StyleDoc;
    // Every address the style hands out: sprite, glyphs and the tile templates of all sources.
    const urls = [doc.sprite, doc.glyphs, ...Object.values(doc.sources).flatMap((s) => s.tiles)];
    for (const url of urls) expect(url.startsWith('http://maps.example.test:8443/')).toBe(true);
  });

  it('serves a glyph range for every font the style uses', async () => {
    // A set, because several layers may share a font. Layers without a font contribute nothing.
    const fonts = new Set(
      (await style()).layers.flatMap(
        (l) => (l.layout?.['text-font'] as string[] | undefined) ?? [],
      ),
    );
    expect(fonts.size).toBeGreaterThan(0);
    for (const font of fonts) {
      const { status, bytes } = await fetchBytes(`/glyphs/${encodeURIComponent(font)}/0-255.pbf`);
      expect(status).toBe(200);
      const glyphs = readGlyphs(bytes);
      expect(glyphs.name).toBe(font);
      // 65 is the capital A, a glyph that must have both a picture and an advance.
      const a = glyphs.glyphs.get(65)!;
      expect(a.advance).toBeGreaterThan(5);
      // The bitmap has one byte per pixel and a border of 3 pixels on each side, which width and
      // height leave out. A glyph of 10 by 12 therefore needs 16 * 18 = 288 bytes.
      expect(a.bitmap.length).toBe((a.width + 6) * (a.height + 6));
      // The space is present but has nothing to draw. Its bitmap is the empty default of
      // readGlyphs or an empty field.
      expect(glyphs.glyphs.get(32)?.bitmap.length).toBe(0);
      // 0xe4 is ä, which lies in the same range of 256 characters.
      expect(glyphs.glyphs.get(0xe4)?.width).toBeGreaterThan(0);
    }
  });
});

interface Glyph {
  width: number;
  height: number;
  advance: number;
  bitmap: Uint8Array;
}

/**
 * Reads the nested protobuf by field number: the font stack is field 1 of the file, its name and
 * glyphs are fields 1 and 3 of the stack, and each glyph is a message of its own. Fields that no
 * callback reads are skipped by the reader.
 */
function readGlyphs(bytes: Uint8Array): { name: string; glyphs: Map<number, Glyph> } {
  const out = { name: '', glyphs: new Map<number, Glyph>() };
  new PbfReader(bytes).readFields((tag, result, pbf) => {
    if (tag !== 1) return;
    // The stack is read into the outer result object itself, so the name and the glyphs land
    // directly in what is returned.
    pbf.readMessage((t, stack: typeof result, p) => {
      if (t === 1) stack.name = p.readString();
      else if (t === 3) {
        // Each glyph starts from a fresh object with zeros and an empty bitmap, because a field
        // may be absent from the message.
        const g = p.readMessage(
          (gt, glyph: Glyph & { id: number }, q) => {
            if (gt === 1) glyph.id = q.readVarint();
            else if (gt === 2) glyph.bitmap = q.readBytes();
            else if (gt === 3) glyph.width = q.readVarint();
            else if (gt === 4) glyph.height = q.readVarint();
            else if (gt === 7) glyph.advance = q.readVarint();
            else if (gt === 5 || gt === 6) q.readSVarint();
          },
          { id: 0, width: 0, height: 0, advance: 0, bitmap: new Uint8Array(0) },
        );
        stack.glyphs.set(g.id, g);
      }
    }, result);
  }, out);
  return out;
}

describe('sprite', () => {
  it.each([
    { suffix: '', ratio: 1 },
    { suffix: '@2x', ratio: 2 },
  ])('sprite$suffix holds the images "0" to "9" inside its picture', async ({ suffix, ratio }) => {
    const index = (await (
      await fetch(new URL(`/sprite${suffix}.json`, backend.url))
    ).json()) as Record<
      string,
      { x: number; y: number; width: number; height: number; pixelRatio: number }
    >;
    const markers = Array.from({ length: 10 }, (_, i) => String(i));
    // Digits sort before letters, so the sorted keys line up with the markers followed by the two
    // selection images.
    expect(Object.keys(index).sort()).toEqual([...markers, 'selected_halo', 'selected_pin']);
    const png = await fetchBytes(`/sprite${suffix}.png`);
    expect(png.type).toBe('image/png');
    const image = await loadImage(Buffer.from(png.bytes));
    const sizes = { selected_halo: [56, 56], selected_pin: [28, 40] } as Record<string, number[]>;
    const entries = Object.entries(index);
    for (const [name, entry] of entries) {
      expect(entry.pixelRatio).toBe(ratio);
      // Sizes are given at ratio 1, with 32 by 32 for any image not listed. At ratio 2
      // selected_pin must measure 56 by 80 pixels.
      const [width, height] = sizes[name] ?? [32, 32];
      expect([name, entry.width, entry.height]).toEqual([name, width! * ratio, height! * ratio]);
      expect(entry.x + entry.width).toBeLessThanOrEqual(image.width);
      expect(entry.y + entry.height).toBeLessThanOrEqual(image.height);
      // No two images share a pixel.
      for (const [other, e] of entries) {
        if (other === name) continue;
        // Two rectangles are apart when one ends at or before the start of the other in either
        // direction. Touching is allowed: a cell from 0 with width 32 ends where the cell at 32
        // begins.
        const apart =
          entry.x + entry.width <= e.x ||
          e.x + e.width <= entry.x ||
          entry.y + entry.height <= e.y ||
          e.y + e.height <= entry.y;
        expect([name, other, apart]).toEqual([name, other, true]);
      }
    }
  });

  it('draws discs in the category colours until the icons exist, then the icons', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quilvane-icons-'));
    try {
      // Starts on an empty directory, so no icon file exists for the first sample.
      const sprites = new Sprites(dir);
      const centrePixel = async () => {
        // The sheet is requested anew for each sample, and the same Sprites object has to notice a
        // file that was added in between.
        const sheet = await sprites.sheet(1);
        const image = await loadImage(sheet.png);
        const canvas = createCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d');
        ctx.drawImage(image, 0, 0);
        // Category 1 sits in the second cell; sample beside the disc's white centre.
        return Array.from(ctx.getImageData(32 + 16, 16 - 8, 1, 1).data);
      };
      expect(await centrePixel()).toEqual([0xfa, 0x00, 0x00, 255]);
      // The rectangle fills the whole icon, so the sampled pixel must turn green wherever it lies
      // within the drawing.
      writeFileSync(
        path.join(dir, '1.svg'),
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#00ff00"/></svg>',
      );
      expect(await centrePixel()).toEqual([0, 255, 0, 255]);
    } finally {
      // Runs when an expectation fails as well, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
