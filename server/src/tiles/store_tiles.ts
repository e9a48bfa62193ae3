import Supercluster from 'supercluster';
import { fromGeojsonVt, type VtFeature } from 'vt-pbf';
import { gzipSync } from 'node:zlib';
import type { TileCoord } from './tile_coords';
import { Lru } from './lru';

export const STORE_LAYER = 'physical_stores';
export const CLUSTER_LAYER = 'physical_store_clusters';
export const STORE_TILES_MAX_ZOOM = 14;
/** Above this zoom every store is drawn on its own. */
export const CLUSTER_MAX_ZOOM = 11;
const EXTENT = 4096;

export interface StorePoint {
  id: number;
  lat: number;
  lng: number;
  categoryId: number;
}

interface StoreProps {
  id: number;
  categoryId: number;
}

export interface EncodedTile {
  raw: Uint8Array;
  gzip: Buffer;
}

/**
 * Store tiles: single stores in "physical_stores" (integer "id" and "categoryId"); where stores
 * crowd at low zoom, clusters with a "point_count" in a layer of their own, so taps on the store
 * layer only ever see stores.
 */
export class StoreTiles {
  private readonly index: Supercluster<StoreProps, Record<string, never>>;
  private readonly cache = new Lru<EncodedTile>(2000);

  constructor(points: readonly StorePoint[]) {
    this.index = new Supercluster<StoreProps, Record<string, never>>({
      maxZoom: CLUSTER_MAX_ZOOM,
      radius: 40 * (EXTENT / 512),
      extent: EXTENT,
      minPoints: 3,
    });
    this.index.load(
      points.map((p) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [p.lng, p.lat] },
        properties: { id: p.id, categoryId: p.categoryId },
      })),
    );
  }

  tile({ z, x, y }: TileCoord): EncodedTile {
    const key = `${z}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const stores: VtFeature[] = [];
    const clusters: VtFeature[] = [];
    for (const feature of this.index.getTile(z, x, y)?.features ?? []) {
      const tags = feature.tags;
      if (!tags) continue;
      if ('cluster' in tags && tags.cluster) {
        clusters.push({
          type: 1,
          geometry: feature.geometry,
          tags: {
            point_count: tags.point_count,
            point_count_abbreviated: String(tags.point_count_abbreviated),
          },
        });
      } else if ('id' in tags) {
        stores.push({
          id: tags.id,
          type: 1,
          geometry: feature.geometry,
          tags: { id: tags.id, categoryId: tags.categoryId },
        });
      }
    }
    const layers: Record<string, { features: VtFeature[] }> = {};
    if (stores.length > 0) layers[STORE_LAYER] = { features: stores };
    if (clusters.length > 0) layers[CLUSTER_LAYER] = { features: clusters };
    const raw = fromGeojsonVt(layers, { version: 2, extent: EXTENT });
    const encoded = { raw, gzip: gzipSync(raw, { level: 6 }) };
    this.cache.set(key, encoded);
    return encoded;
  }
}
