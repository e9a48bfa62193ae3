import { encodeTile, type VtFeature } from './encode_tile';
import { boundsTags, ClusterHierarchy, spotCounts } from './store_clusters';
import { project, type TileCoord } from './tile_coords';
import { storeTilesVersion } from './tile_versions';
import { TileCache, type EncodedTile, type TileSource } from './tile_source';

export type { EncodedTile } from './tile_source';

export const STORE_LAYER = 'physical_stores';
export const CLUSTER_LAYER = 'store_clusters';
export const STORE_TILES_MAX_ZOOM = 15;
/** Highest zoom with count bubbles; one zoom further in, every store stands alone. */
export const CLUSTER_MAX_ZOOM = STORE_TILES_MAX_ZOOM - 1;
const EXTENT = 4096;

export interface StorePoints {
  ids: Float64Array;
  lat: Float64Array;
  lng: Float64Array;
  categories: Int32Array;
}

/** The number on a bubble, as a German reader writes it: 845, 2.345, 12 Tsd., 1,2 Mio. */
export function abbreviateCount(count: number): string {
  if (count >= 1_000_000)
    return `${(Math.floor(count / 100_000) / 10).toFixed(1).replace('.', ',')} Mio.`;
  if (count >= 10_000) return `${Math.floor(count / 1000)} Tsd.`;
  return String(count).replace(/\B(?=(\d{3})+$)/g, '.');
}

/**
 * Store tiles: the layer "physical_stores" with integer "id" and "categoryId" on single stores,
 * and the layer "store_clusters" with count bubbles where stores crowd. The bubbles are built
 * once for all zooms (see ClusterHierarchy), so a tile is a range query and an encoding.
 */
export class StoreTiles implements TileSource {
  readonly id = 'stores';
  readonly minZoom = 0;
  readonly maxZoom = STORE_TILES_MAX_ZOOM;
  readonly version: string;
  private readonly clusters: ClusterHierarchy;
  private readonly ids: Float64Array;
  private readonly categories: Int32Array;
  private readonly spots: Uint16Array;
  readonly cache = new TileCache(32 * 1024 * 1024);

  constructor(points: StorePoints) {
    const n = points.ids.length;
    const x = new Float64Array(n);
    const y = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const world = project(points.lng[i]!, points.lat[i]!);
      x[i] = world.x;
      y[i] = world.y;
    }
    this.ids = points.ids;
    this.version = storeTilesVersion(points);
    this.categories = points.categories;
    this.clusters = new ClusterHierarchy(x, y, CLUSTER_MAX_ZOOM);
    this.spots = spotCounts(x, y, this.ids);
  }

  tile(coord: TileCoord): EncodedTile {
    return this.cache.get(coord, () => this.encode(coord));
  }

  private encode({ z, x, y }: TileCoord): Uint8Array {
    const level = this.clusters.level(z);
    const scale = 2 ** z;
    const found = level.tree.range(x / scale, y / scale, (x + 1) / scale, (y + 1) / scale);
    const singles: number[] = [];
    const bubbles: VtFeature[] = [];
    const point = (i: number): [number, number] | null => {
      const tx = (level.x[i]! * scale - x) * EXTENT;
      const ty = (level.y[i]! * scale - y) * EXTENT;
      // Half-open tile bounds: a node on the edge between two tiles belongs to one of them.
      if (tx < 0 || ty < 0 || tx >= EXTENT || ty >= EXTENT) return null;
      return [Math.min(EXTENT - 1, Math.round(tx)), Math.min(EXTENT - 1, Math.round(ty))];
    };
    for (const i of found) {
      if (i >= level.x.length) continue;
      const store = level.store[i]!;
      if (store >= 0) {
        singles.push(i);
        continue;
      }
      const at = point(i);
      if (!at) continue;
      const count = level.count[i]!;
      bubbles.push({
        type: 1,
        geometry: [at],
        tags: {
          cluster: true,
          point_count: count,
          point_count_abbreviated: abbreviateCount(count),
          expansion_zoom: level.expansionZoom[i]!,
          ...boundsTags(level, i),
        },
      });
    }
    // Drawn in id order, so overlapping markers stack the same way in every tile and zoom.
    singles.sort((a, b) => this.ids[level.store[a]!]! - this.ids[level.store[b]!]!);
    const stores: VtFeature[] = [];
    for (const i of singles) {
      const at = point(i);
      if (!at) continue;
      const s = level.store[i]!;
      const id = this.ids[s]!;
      const tags: Record<string, number> = { id, categoryId: this.categories[s]! };
      const spot = this.spots[s]!;
      if (spot > 1) tags.spot_count = spot;
      stores.push({ id, type: 1, geometry: [at], tags });
    }
    const layers: Record<string, { features: VtFeature[] }> = {};
    if (stores.length > 0) layers[STORE_LAYER] = { features: stores };
    if (bubbles.length > 0) layers[CLUSTER_LAYER] = { features: bubbles };
    return encodeTile(layers, EXTENT);
  }
}
