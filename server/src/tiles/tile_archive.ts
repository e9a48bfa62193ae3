import { gunzipSync, gzipSync } from 'node:zlib';
import { REGION_CENTRE } from '../seed/region_outline';
import type { BasemapTiles } from './basemap_tiles';
import { CLUSTER_LAYER, STORE_LAYER, type StorePoints, type StoreTiles } from './store_tiles';
import { writePmtiles, type ArchiveTile } from './pmtiles_writer';
import type { TileCoord } from './tile_coords';

export interface ArchivePlan {
  /** Up to this zoom the basemap covers the whole world. */
  basemapWorldZoom: number;
  /** Degrees added around the stores' bounding box for the deeper basemap zooms. */
  basemapMarginDeg: number;
}

export const DEFAULT_ARCHIVE_PLAN: ArchivePlan = { basemapWorldZoom: 6, basemapMarginDeg: 0.5 };

type Bounds = [number, number, number, number];

function storeBounds(points: StorePoints): Bounds {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (let i = 0; i < points.ids.length; i++) {
    const lng = points.lng[i]!;
    const lat = points.lat[i]!;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  }
  if (west > east)
    return [REGION_CENTRE.lng, REGION_CENTRE.lat, REGION_CENTRE.lng, REGION_CENTRE.lat];
  return [west, south, east, north];
}

function tileX(lng: number, z: number): number {
  return Math.min(2 ** z - 1, Math.max(0, Math.floor((lng / 360 + 0.5) * 2 ** z)));
}

function tileY(lat: number, z: number): number {
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  return Math.min(2 ** z - 1, Math.max(0, Math.floor(y * 2 ** z)));
}

function* tilesOver(bounds: Bounds, z: number): Generator<TileCoord> {
  const [west, south, east, north] = bounds;
  for (let x = tileX(west, z); x <= tileX(east, z); x++)
    for (let y = tileY(north, z); y <= tileY(south, z); y++) yield { z, x, y };
}

/**
 * The tiles of the archive. Up to the basemap's last zoom a tile holds the basemap's layers and
 * the stores' layers together (a vector tile's layers may simply be concatenated); above it
 * only the stores. Tiles without any feature are left out: the map draws a missing tile as an
 * empty one.
 */
export function archiveTiles(
  stores: StoreTiles,
  basemap: BasemapTiles,
  points: StorePoints,
  plan: ArchivePlan = DEFAULT_ARCHIVE_PLAN,
  onZoom: (z: number, tiles: number) => void = () => {},
): { tiles: ArchiveTile[]; bounds: Bounds } {
  const bounds = storeBounds(points);
  const m = plan.basemapMarginDeg;
  const detail: Bounds = [bounds[0] - m, bounds[1] - m, bounds[2] + m, bounds[3] + m];
  const world: Bounds = [-180, -85.05, 180, 85.05];
  const tiles: ArchiveTile[] = [];
  const maxZoom = Math.max(stores.maxZoom, basemap.maxZoom);
  for (let z = 0; z <= maxZoom; z++) {
    const parts = new Map<string, { coord: TileCoord; raw: Uint8Array[] }>();
    const add = (coord: TileCoord, raw: Uint8Array): void => {
      if (raw.byteLength === 0) return;
      const key = `${coord.x}/${coord.y}`;
      const entry = parts.get(key) ?? { coord, raw: [] };
      entry.raw.push(raw);
      parts.set(key, entry);
    };
    if (z <= basemap.maxZoom) {
      for (const coord of tilesOver(z <= plan.basemapWorldZoom ? world : detail, z))
        add(coord, basemap.tile(coord).raw);
    }
    if (z <= stores.maxZoom) {
      for (const coord of tilesOver(bounds, z)) add(coord, stores.tile(coord).raw);
    }
    for (const { coord, raw } of parts.values()) {
      const joined = raw.length === 1 ? raw[0]! : Buffer.concat(raw);
      tiles.push({ ...coord, gzip: gzipSync(joined, { level: 9 }) });
    }
    onZoom(z, parts.size);
  }
  return { tiles, bounds };
}

/** The archive of the stores and the basemap, with what a map needs to know in its metadata. */
export function buildArchive(
  stores: StoreTiles,
  basemap: BasemapTiles,
  points: StorePoints,
  plan: ArchivePlan = DEFAULT_ARCHIVE_PLAN,
  onZoom?: (z: number, tiles: number) => void,
): Buffer {
  const { tiles } = archiveTiles(stores, basemap, points, plan, onZoom);
  return writePmtiles(tiles, {
    minZoom: 0,
    maxZoom: Math.max(stores.maxZoom, basemap.maxZoom),
    bounds: [-180, -85.05, 180, 85.05],
    center: { lng: REGION_CENTRE.lng, lat: REGION_CENTRE.lat, zoom: 8 },
    metadata: {
      name: 'Velarien',
      format: 'pbf',
      attribution: 'Natural Earth, GeoNames',
      'quilvane:stores': stores.version,
      'quilvane:basemap': basemap.version,
      vector_layers: [STORE_LAYER, CLUSTER_LAYER].map((id) => ({
        id,
        fields: {},
        minzoom: 0,
        maxzoom: stores.maxZoom,
      })),
    },
  });
}

/** The layers of a gzip-compressed archive tile as raw bytes, for comparing with the server. */
export function unzipTile(gzip: Uint8Array): Buffer {
  return gunzipSync(gzip);
}
