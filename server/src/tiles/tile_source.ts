import { gzipSync } from 'node:zlib';
import { Lru } from './lru';
import type { TileCoord } from './tile_coords';

export interface EncodedTile {
  raw: Uint8Array;
  gzip: Buffer;
}

/** A set of vector tiles served under `/tiles/<id>/v<version>/{z}/{x}/{y}.pbf`. */
export interface TileSource {
  readonly id: string;
  /** Changes whenever any tile's content may change; tiles of one version are immutable. */
  readonly version: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  tile(coord: TileCoord): EncodedTile;
  readonly cache: TileCache;
}

/**
 * Encoded tiles by coordinate, bounded by their summed size. Encoding and compressing a tile
 * costs far more than keeping it, and the app asks for the same few tiles again and again.
 */
export class TileCache {
  private readonly lru: Lru<EncodedTile>;
  /** Tiles answered from the cache and tiles encoded, for the metrics. */
  hits = 0;
  misses = 0;

  constructor(capacityBytes: number) {
    this.lru = new Lru(capacityBytes, (tile) => tile.raw.byteLength + tile.gzip.byteLength);
  }

  get({ z, x, y }: TileCoord, encode: () => Uint8Array): EncodedTile {
    const key = `${z}/${x}/${y}`;
    const cached = this.lru.get(key);
    if (cached) {
      this.hits++;
      return cached;
    }
    this.misses++;
    const raw = encode();
    const encoded = { raw, gzip: gzipSync(raw, { level: 6 }) };
    this.lru.set(key, encoded);
    return encoded;
  }
}
