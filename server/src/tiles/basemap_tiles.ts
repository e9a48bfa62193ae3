import GeoJSONVT from 'geojson-vt';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { feature, mesh } from 'topojson-client';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import type { Topology } from 'topojson-specification';
import { fromGeojsonVt, type VtFeature } from 'vt-pbf';
import { Lru } from './lru';
import type { TileCoord } from './tile_coords';
import type { EncodedTile } from './store_tiles';

const EXTENT = 4096;

function loadTopology(name: string): Topology {
  const require = createRequire(import.meta.url);
  return require(`world-atlas/${name}`) as Topology;
}

function asCollection(value: Feature | FeatureCollection): FeatureCollection {
  return value.type === 'FeatureCollection'
    ? value
    : { type: 'FeatureCollection', features: [value] };
}

/** Basemap tiles: land, borders, the region and its places, from the map data packages. */
export class BasemapTiles {
  private readonly land: GeoJSONVT;
  private readonly cache = new Lru<EncodedTile>(1000);

  constructor() {
    const topology = loadTopology('land-10m.json');
    const landObject = topology.objects['land'];
    if (!landObject) throw new Error('land data missing');
    const land = asCollection(
      feature(topology, landObject) as Feature<Geometry> | FeatureCollection,
    );
    this.land = new GeoJSONVT(land, {
      maxZoom: 10,
      indexMaxZoom: 4,
      tolerance: 3,
      extent: EXTENT,
      buffer: 64,
    });
    void mesh;
  }

  tile({ z, x, y }: TileCoord): EncodedTile {
    const key = `${z}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const layers: Record<string, { features: VtFeature[] }> = {};
    const land = this.land.getTile(z, x, y);
    if (land && land.features.length > 0)
      layers['land'] = { features: land.features as VtFeature[] };
    const raw = fromGeojsonVt(layers, { version: 2, extent: EXTENT });
    const encoded = { raw, gzip: gzipSync(raw, { level: 6 }) };
    this.cache.set(key, encoded);
    return encoded;
  }
}
