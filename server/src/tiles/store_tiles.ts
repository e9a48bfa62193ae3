import KDBush from 'kdbush';
import { gzipSync } from 'node:zlib';
import { encodeTile, type VtFeature } from './encode_tile';
import { Lru } from './lru';
import { project, type TileCoord } from './tile_coords';

export const STORE_LAYER = 'physical_stores';
export const STORE_TILES_MAX_ZOOM = 14;
/** From this zoom on, tiles hold every store; below it, one store per grid cell. */
export const ALL_STORES_ZOOM = 13;
const EXTENT = 4096;
/** Grid cell of the thinned zooms: 32 px of a 512 px tile, about one marker. */
const CELL = 256;
const CELLS_PER_SIDE = EXTENT / CELL;

export interface StorePoints {
  ids: Float64Array;
  lat: Float64Array;
  lng: Float64Array;
  categories: Int32Array;
}

export interface EncodedTile {
  raw: Uint8Array;
  gzip: Buffer;
}

/**
 * Store tiles: the layer "physical_stores" with integer "id" and "categoryId" on points.
 * Zoomed out, each 32 px cell keeps only its store of the lowest id: a cell's store is also the
 * lowest of the smaller cell it falls in one zoom further, so stores never vanish on zooming in,
 * and a tile never holds more than a few hundred markers however many stores there are.
 */
export class StoreTiles {
  private readonly tree: KDBush;
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  private readonly ids: Float64Array;
  private readonly categories: Int32Array;
  private readonly cache = new Lru<EncodedTile>(
    32 * 1024 * 1024,
    (tile) => tile.raw.byteLength + tile.gzip.byteLength,
  );

  constructor(points: StorePoints) {
    const n = points.ids.length;
    this.tree = new KDBush(Math.max(1, n));
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.ids = points.ids;
    this.categories = points.categories;
    for (let i = 0; i < n; i++) {
      const world = project(points.lng[i]!, points.lat[i]!);
      this.x[i] = world.x;
      this.y[i] = world.y;
      this.tree.add(world.x, world.y);
    }
    if (n === 0) this.tree.add(-1, -1);
    this.tree.finish();
  }

  tile({ z, x, y }: TileCoord): EncodedTile {
    const key = `${z}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const scale = 2 ** z;
    const found = this.tree.range(x / scale, y / scale, (x + 1) / scale, (y + 1) / scale);
    let chosen: number[];
    if (z >= ALL_STORES_ZOOM) {
      chosen = [...found];
    } else {
      const best = new Map<number, number>();
      for (const i of found) {
        const cx = Math.min(
          CELLS_PER_SIDE - 1,
          Math.floor(((this.x[i]! * scale - x) * EXTENT) / CELL),
        );
        const cy = Math.min(
          CELLS_PER_SIDE - 1,
          Math.floor(((this.y[i]! * scale - y) * EXTENT) / CELL),
        );
        const cell = cy * CELLS_PER_SIDE + cx;
        const current = best.get(cell);
        if (current === undefined || this.ids[i]! < this.ids[current]!) best.set(cell, i);
      }
      chosen = [...best.values()];
    }
    // Drawn in id order, so overlapping markers stack the same way in every tile and zoom.
    chosen.sort((a, b) => this.ids[a]! - this.ids[b]!);
    const features: VtFeature[] = [];
    for (const i of chosen) {
      const px = Math.min(EXTENT - 1, Math.max(0, Math.round((this.x[i]! * scale - x) * EXTENT)));
      const py = Math.min(EXTENT - 1, Math.max(0, Math.round((this.y[i]! * scale - y) * EXTENT)));
      const id = this.ids[i]!;
      features.push({
        id,
        type: 1,
        geometry: [[px, py]],
        tags: { id, categoryId: this.categories[i]! },
      });
    }
    const raw = encodeTile(features.length > 0 ? { [STORE_LAYER]: { features } } : {}, EXTENT);
    const encoded = { raw, gzip: gzipSync(raw, { level: 6 }) };
    this.cache.set(key, encoded);
    return encoded;
  }
}
