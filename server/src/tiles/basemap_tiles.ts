/*
 * Builds vector basemap tiles from world land and border geometry, one region's outline and
 * features, and a list of places. The constructor does the loading: it cuts the geometry into four
 * geojson-vt indexes and puts the places into a KDBush tree, so creating the object is the costly
 * step. After that `tile` goes through the cache to `encode`, which chooses the coarse or fine
 * ground index by zoom, gathers features by layer name and hands them to `encodeTile`. Points are
 * held as projected world coordinates in which a tile at zoom z is 1 / 2^z wide, and are turned
 * into tile units on each encode.
 */
import GeoJSONVT from 'geojson-vt';
import KDBush from 'kdbush';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type {
  Feature,
  FeatureCollection,
  Geometry,
  MultiLineString,
  Polygon,
  Position,
} from 'geojson';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { loadPlaces, type Place } from '../seed/region';
import { REGION_CENTRE, REGION_NAME, regionOutline } from '../seed/region_outline';
import { regionFeatures } from '../seed/region_features';
import { BASEMAP_MAX_ZOOM } from './basemap_layers';
import { encodeTile, type VtFeature } from './encode_tile';
import { project, type TileCoord } from './tile_coords';
import { basemapVersion } from './tile_versions';
import { TileCache, type EncodedTile, type TileSource } from './tile_source';

/**
 * Tile units along one side. The geojson-vt indexes, `point` and `encodeTile` all have to use this
 * same value, or lines and labels would be drawn at different scales.
 */
const EXTENT = 4096;
/** Zooms up to this come from the coarse world data, above it from the fine data around Europe. */
const COARSE_MAX_ZOOM = 4;
/** Bounds [west, south, east, north] of the fine data kept in memory. */
const DETAIL_BOUNDS: readonly [number, number, number, number] = [-25, 30, 45, 72];
/**
 * A fraction of a tile side: 128 / 4096 = 0.03125. A place this close to an edge goes into the
 * neighbouring tile too, so its label is not cut at the seam.
 */
const PLACE_BUFFER = 128 / EXTENT;

function loadTopology(name: string): Topology {
  // Parsed from the file (not required) so the raw data can be collected once indexed.
  const require = createRequire(import.meta.url);
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as Topology;
}

/**
 * Without any positions the result stays inverted (west Infinity, east -Infinity), which
 * `intersects` reports as touching nothing, so empty geometry is dropped when bounds are given.
 */
function ringsBounds(rings: readonly (readonly Position[])[]): [number, number, number, number] {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const ring of rings) {
    for (const [lng = 0, lat = 0] of ring) {
      if (lng < west) west = lng;
      if (lng > east) east = lng;
      if (lat < south) south = lat;
      if (lat > north) north = lat;
    }
  }
  return [west, south, east, north];
}

/**
 * Both boxes are [west, south, east, north], and a shared edge counts: [45, 50, 60, 55] touches
 * bounds whose east is 45. Only boxes are compared, so a shape may pass without having a point
 * inside the bounds.
 */
function intersects(a: readonly number[], b: readonly number[]): boolean {
  return (
    (a[0] ?? 0) <= (b[2] ?? 0) &&
    (a[2] ?? 0) >= (b[0] ?? 0) &&
    (a[1] ?? 0) <= (b[3] ?? 0) &&
    (a[3] ?? 0) >= (b[1] ?? 0)
  );
}

/** Land split into polygons, optionally only those touching `bounds`. */
function landPolygons(file: string, bounds: readonly number[] | null): Feature<Polygon>[] {
  const topology = loadTopology(file);
  const object = topology.objects['land'];
  if (!object) throw new Error(`${file} has no land`);
  // `feature` returns a collection when the object is a GeometryCollection and a single feature
  // otherwise, so both shapes are brought to one list.
  const land = feature(topology, object) as FeatureCollection<Geometry> | Feature<Geometry>;
  const features = land.type === 'FeatureCollection' ? land.features : [land];
  const polygons: Feature<Polygon>[] = [];
  for (const f of features) {
    const geometry = f.geometry;
    const list =
      geometry.type === 'Polygon'
        ? [geometry.coordinates]
        : geometry.type === 'MultiPolygon'
          ? geometry.coordinates
          : [];
    for (const rings of list) {
      // Each polygon is judged by its own box; a MultiPolygon tested as a whole could span the
      // world and nothing would be dropped. A polygon that passes is kept whole, not clipped to
      // the bounds.
      if (bounds && !intersects(ringsBounds(rings), bounds)) continue;
      polygons.push({
        type: 'Feature',
        properties: {},
        geometry: { type: 'Polygon', coordinates: rings },
      });
    }
  }
  return polygons;
}

/** Borders between countries (not coastlines), optionally only those touching `bounds`. */
function borderLines(file: string, bounds: readonly number[] | null): Feature<MultiLineString> {
  const topology = loadTopology(file);
  const countries = topology.objects['countries'] as GeometryCollection | undefined;
  if (!countries) throw new Error(`${file} has no countries`);
  // The filter gets the geometries on the two sides of an arc. An arc used by one country only has
  // a === b, which is how coastlines are left out.
  const lines = mesh(topology, countries, (a, b) => a !== b);
  const kept = bounds
    ? lines.coordinates.filter((line) => intersects(ringsBounds([line]), bounds))
    : lines.coordinates;
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'MultiLineString', coordinates: kept },
  };
}

function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

/** Minimum population of the places shown at a zoom; the region shows its smaller towns sooner. */
export function placeThreshold(z: number, inRegion: boolean): number {
  // Both tables are indexed by zoom. A town of 50,000 appears from zoom 6 inside the region
  // (20,000) but from zoom 7 elsewhere (40,000). The 1e12 entries hide the region's places below
  // zoom 5, and from zoom 10 on the threshold is 0.
  const world = [
    3_000_000, 3_000_000, 2_000_000, 1_000_000, 500_000, 250_000, 100_000, 40_000, 15_000, 5_000,
  ];
  const region = [1e12, 1e12, 1e12, 1e12, 1e12, 100_000, 20_000, 8_000, 3_000, 1_500];
  const table = inRegion ? region : world;
  return z >= table.length ? 0 : (table[z] ?? 0);
}

/**
 * Parallel by position: the id the tree returns is the index into `places`, `x` and `y`. The
 * coordinates are stored again because a tree query gives back ids only.
 */
interface PlaceIndex {
  tree: KDBush;
  places: Place[];
  x: Float64Array;
  y: Float64Array;
}

/**
 * Basemap tiles: "land" polygons, country "borders", the "region" of Velarien with its
 * "region_label", and "places" (towns with name, class and population).
 */
export class BasemapTiles implements TileSource {
  readonly id = 'basemap';
  readonly minZoom = 0;
  readonly maxZoom = BASEMAP_MAX_ZOOM;
  readonly version = basemapVersion();
  private readonly coarse: GeoJSONVT;
  private readonly detail: GeoJSONVT;
  private readonly region: GeoJSONVT;
  private readonly regionDetail: GeoJSONVT;
  private readonly places: PlaceIndex;
  readonly cache = new TileCache(24 * 1024 * 1024);

  constructor() {
    const vtOptions = { extent: EXTENT, buffer: 64, tolerance: 3 };
    // Land and borders share one index, so each feature carries its layer name as a property,
    // which `encode` reads to separate them again.
    const coarseLand = landPolygons('land-50m.json', null).map((f) => ({
      ...f,
      properties: { layer: 'land' },
    }));
    const coarseBorders = {
      ...borderLines('countries-50m.json', null),
      properties: { layer: 'borders' },
    };
    this.coarse = new GeoJSONVT(collection([...coarseLand, coarseBorders]), {
      ...vtOptions,
      maxZoom: COARSE_MAX_ZOOM,
      indexMaxZoom: COARSE_MAX_ZOOM,
    });
    const detailLand = landPolygons('land-10m.json', DETAIL_BOUNDS).map((f) => ({
      ...f,
      properties: { layer: 'land' },
    }));
    const detailBorders = {
      ...borderLines('countries-10m.json', DETAIL_BOUNDS),
      properties: { layer: 'borders' },
    };
    // Splitting up front stops at zoom 5, or earlier once a tile has 20,000 points or fewer;
    // deeper tiles are cut when first asked for. This keeps start-up time and memory down for the
    // fine data.
    this.detail = new GeoJSONVT(collection([...detailLand, detailBorders]), {
      ...vtOptions,
      maxZoom: BASEMAP_MAX_ZOOM,
      indexMaxZoom: 5,
      indexMaxPoints: 20_000,
    });
    const ring = regionOutline();
    this.region = new GeoJSONVT(
      collection([
        {
          type: 'Feature',
          properties: { name: REGION_NAME },
          geometry: { type: 'Polygon', coordinates: [ring] },
        },
      ]),
      { ...vtOptions, maxZoom: BASEMAP_MAX_ZOOM, indexMaxZoom: 6 },
    );
    const places = loadPlaces();
    // The tolerance must come after the spread to override the shared 3; the lower value
    // simplifies less and keeps more of the small shapes.
    this.regionDetail = new GeoJSONVT(collection(regionFeatures(places)), {
      ...vtOptions,
      tolerance: 1,
      maxZoom: BASEMAP_MAX_ZOOM,
      indexMaxZoom: 7,
    });
    // KDBush needs the exact number of points in advance, and `finish` must run after the last
    // `add` and before any query.
    const tree = new KDBush(places.length);
    const x = new Float64Array(places.length);
    const y = new Float64Array(places.length);
    places.forEach((place, i) => {
      const p = project(place.lng, place.lat);
      x[i] = p.x;
      y[i] = p.y;
      tree.add(p.x, p.y);
    });
    tree.finish();
    this.places = { tree, places, x, y };
  }

  tile(coord: TileCoord): EncodedTile {
    return this.cache.get(coord, () => this.encode(coord));
  }

  private encode(coord: TileCoord): Uint8Array {
    const { z, x, y } = coord;
    // A layer is created by its first feature, so one with nothing in this tile is absent rather
    // than empty.
    const layers: Record<string, { features: VtFeature[] }> = {};
    const add = (layer: string, f: VtFeature): void => {
      (layers[layer] ??= { features: [] }).features.push(f);
    };
    const ground = (z <= COARSE_MAX_ZOOM ? this.coarse : this.detail).getTile(z, x, y);
    for (const f of ground?.features ?? []) {
      const layer = typeof f.tags?.['layer'] === 'string' ? f.tags['layer'] : 'land';
      add(layer, { type: f.type, geometry: f.geometry, tags: {} } as VtFeature);
    }
    for (const f of this.regionDetail.getTile(z, x, y)?.features ?? []) {
      // The layer name is taken out of the tags and the rest are passed on. Unlike ground
      // features, which fall back to "land", a feature without a layer name is skipped.
      const { layer, ...tags } = f.tags ?? {};
      if (typeof layer === 'string')
        add(layer, { type: f.type, geometry: f.geometry, tags } as VtFeature);
    }
    for (const f of this.region.getTile(z, x, y)?.features ?? []) {
      add('region', {
        type: f.type,
        geometry: f.geometry,
        tags: { name: REGION_NAME },
      } as VtFeature);
    }
    const label = this.point(coord, project(REGION_CENTRE.lng, REGION_CENTRE.lat));
    if (label) add('region_label', { type: 1, geometry: [label], tags: { name: REGION_NAME } });
    for (const place of this.placesIn(coord)) add('places', place);
    return encodeTile(layers, EXTENT);
  }

  /** Tile coordinates of a world point, or null when it lies outside the tile and its buffer. */
  private point({ z, x, y }: TileCoord, world: { x: number; y: number }): [number, number] | null {
    // The world is 2^z tiles wide. At zoom 2, world x 0.6 in tile column 2 gives (0.6 × 4 − 2) ×
    // 4096 = 1638.4, rounded to 1638. Results run from -128 to 4224, both included.
    const scale = 2 ** z;
    const px = (world.x * scale - x) * EXTENT;
    const py = (world.y * scale - y) * EXTENT;
    const limit = PLACE_BUFFER * EXTENT;
    if (px < -limit || py < -limit || px > EXTENT + limit || py > EXTENT + limit) return null;
    return [Math.round(px), Math.round(py)];
  }

  private placesIn(coord: TileCoord): VtFeature[] {
    const { z, x, y } = coord;
    const scale = 2 ** z;
    // The buffer in world units, so that the query box covers the same area `point` accepts; at
    // zoom 3 it is 0.03125 / 8 = 0.00390625.
    const pad = PLACE_BUFFER / scale;
    const ids = this.places.tree.range(
      x / scale - pad,
      y / scale - pad,
      (x + 1) / scale + pad,
      (y + 1) / scale + pad,
    );
    const out: VtFeature[] = [];
    for (const i of ids) {
      const place = this.places.places[i];
      // The query knows nothing of population, so small places are dropped here; one exactly at
      // the threshold is shown.
      if (!place || place.population < placeThreshold(z, place.inRegion)) continue;
      const point = this.point(coord, { x: this.places.x[i] ?? 0, y: this.places.y[i] ?? 0 });
      if (!point) continue;
      out.push({
        type: 1,
        geometry: [point],
        tags: {
          name: place.name,
          class: place.placeClass,
          population: place.population,
          region: place.inRegion ? 1 : 0,
        },
      });
    }
    return out;
  }
}
