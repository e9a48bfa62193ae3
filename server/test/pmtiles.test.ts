/*
 * Checks the archive writer against the `pmtiles` library, so that writer and reader cannot share
 * the same mistake. Small made-up archives cover tile numbering, storing equal content once, runs
 * and leaf directories. The last group builds a full archive from a seeded database and starts a
 * backend on the same file, which allows a comparison byte by byte. Its `beforeAll` also keeps the
 * list of archived coordinates, so the tests visit tiles that are known to exist.
 */
import { PMTiles, tileIdToZxy, zxyToTileId, type Source } from 'pmtiles';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../src/http/backend';
import { openDatabase } from '../src/store/database';
import { StoreRepository } from '../src/store/repository';
import { BasemapTiles } from '../src/tiles/basemap_tiles';
import { tileId, writePmtiles, type ArchiveTile } from '../src/tiles/pmtiles_writer';
import { StoreTiles } from '../src/tiles/store_tiles';
import { archiveTiles, buildArchive } from '../src/tiles/tile_archive';
import { readVectorTile } from './mvt_reader';
import { seededFile } from './fixtures';

/** An archive in memory, read the way a browser reads one from a static host. */
function bufferSource(archive: Buffer): Source {
  return {
    // A constant key is enough, because each `PMTiles` made here has its own cache.
    getKey: () => 'memory',
    getBytes: (offset: number, length: number) => {
      // `subarray` stops at the end of the buffer. The reader's first request is for 16,384 bytes,
      // which is more than a tiny archive holds, so it gets a shorter answer instead of an error.
      const slice = archive.subarray(offset, offset + length);
      // Copied into a buffer of its own, since a Node `Buffer` may be a window on a larger one and
      // `archive.buffer` could then start at other bytes.
      const data = new ArrayBuffer(slice.length);
      new Uint8Array(data).set(slice);
      return Promise.resolve({ data });
    },
  };
}

const options = {
  minZoom: 0,
  maxZoom: 8,
  bounds: [-180, -85, 180, 85] as const,
  center: { lng: 11.4, lat: 48.9, zoom: 6 },
  metadata: { name: 'test' },
};

describe('tile ids', () => {
  // The four tiles of zoom 1 are in Hilbert order, ids 1 to 4. The last entry has an id far beyond
  // 32 bits, where bitwise operators would cut it off, yet still within the exact integers of a
  // double.
  const coords: [number, number, number][] = [
    [0, 0, 0],
    [1, 0, 0],
    [1, 0, 1],
    [1, 1, 1],
    [1, 1, 0],
    [2, 3, 0],
    [5, 17, 30],
    [12, 2181, 1421],
    [15, 17420, 11380],
    [26, 2 ** 26 - 1, 12345],
  ];
  it.each(coords)('%i/%i/%i lies where readers look for it', (z, x, y) => {
    expect(tileId(z, x, y)).toBe(zxyToTileId(z, x, y));
    expect(tileIdToZxy(tileId(z, x, y))).toEqual([z, x, y]);
  });

  it('numbers every tile of a zoom once, after the zooms before it', () => {
    const ids = new Set<number>();
    for (let x = 0; x < 16; x++) for (let y = 0; y < 16; y++) ids.add(tileId(4, x, y));
    expect(ids.size).toBe(256);
    // Zooms 0 to 3 hold 1, 4, 16 and 64 tiles, so zoom 4 starts at id 85 and its 256 tiles end at
    // 340.
    expect(Math.min(...ids)).toBe(1 + 4 + 16 + 64);
    expect(Math.max(...ids)).toBe(1 + 4 + 16 + 64 + 255);
  });
});

describe('archive writer', () => {
  it('stores equal tiles once and finds each tile, through leaf directories too', async () => {
    // 65,536 tiles at zoom 8 are far too many entries for the 16 KiB root.
    const tiles: ArchiveTile[] = [];
    const same = gzipSync(Buffer.from('same'));
    for (let x = 0; x < 256; x++)
      for (let y = 0; y < 256; y++)
        tiles.push({
          z: 8,
          x,
          y,
          gzip: x % 3 === 0 ? same : gzipSync(Buffer.from(`tile ${x}/${y}`)),
        });
    // Handed over in reverse, so the writer has to do the ordering by tile id itself.
    const archive = writePmtiles(tiles.reverse(), options);
    const reader = new PMTiles(bufferSource(archive));
    const header = await reader.getHeader();
    // Readers fetch the header and the root directory in one first read of 16 KiB, so the root has
    // to end within it.
    expect(header.rootDirectoryOffset + header.rootDirectoryLength).toBeLessThanOrEqual(16_384);
    expect(header.leafDirectoryLength).toBeGreaterThan(0);
    expect(header.numAddressedTiles).toBe(65_536);
    // Of the columns 0 to 255, 86 are divisible by 3. Their 86 × 256 = 22,016 tiles share one
    // content, which leaves 43,520 distinct ones plus the shared one: 43,521.
    expect(header.numTileContents).toBe(65_536 - 256 * 86 + 1);
    expect(await reader.getMetadata()).toEqual({ name: 'test' });
    // Columns 0, 255 and 3 hold the shared content, 4 and 128 their own, so both kinds are looked
    // up.
    for (const [x, y] of [
      [0, 0],
      [255, 255],
      [3, 200],
      [4, 17],
      [128, 77],
    ] as const) {
      const tile = await reader.getZxy(8, x, y);
      // The reader has already unzipped the data, as the header tells it to, so plain text is
      // compared.
      expect(Buffer.from(tile!.data).toString()).toBe(x % 3 === 0 ? 'same' : `tile ${x}/${y}`);
    }
    expect(await reader.getZxy(7, 0, 0)).toBeUndefined();
  });

  it('merges a run of equal neighbours into one entry', async () => {
    const same = gzipSync(Buffer.from('ocean'));
    // Walks ids 1 to 4 and turns each back into a coordinate, which makes the tiles neighbours by
    // id.
    const tiles = [0, 1, 2, 3].map((i) => {
      const [, x, y] = tileIdToZxy(tileId(1, 0, 0) + i);
      return { z: 1, x, y, gzip: same };
    });
    // The zoom 0 tile has id 0 but comes last. Once sorted, ids 0 to 4 form a single run: one
    // entry that addresses five tiles.
    const archive = writePmtiles([...tiles, { z: 0, x: 0, y: 0, gzip: same }], options);
    const header = await new PMTiles(bufferSource(archive)).getHeader();
    expect(header.numTileEntries).toBe(1);
    expect(header.numAddressedTiles).toBe(5);
  });

  it('refuses a coordinate given twice and an empty archive', () => {
    const tile = { z: 0, x: 0, y: 0, gzip: gzipSync(Buffer.from('a')) };
    // Even identical content is refused: sharing applies to different coordinates, not to one
    // given twice.
    expect(() => writePmtiles([tile, tile], options)).toThrow(/twice/);
    expect(() => writePmtiles([], options)).toThrow(/at least one/);
  });
});

describe('archive of the stores and the basemap', () => {
  let fixture: ReturnType<typeof seededFile>;
  let backend: RunningServer;
  let reader: PMTiles;
  let coords: { z: number; x: number; y: number }[];
  let storeCount: number;

  beforeAll(async () => {
    fixture = seededFile(2000);
    backend = await startBackend({
      port: 0,
      host: '127.0.0.1',
      dbPath: fixture.dbPath,
      stores: 2000,
      graphqlThreads: 0,
      log: () => {},
    });
    const db = openDatabase(fixture.dbPath, { readonly: true });
    const repository = new StoreRepository(db);
    const points = repository.points();
    storeCount = repository.count;
    const stores = new StoreTiles(points);
    const basemap = new BasemapTiles();
    const plan = { basemapWorldZoom: 3, basemapMarginDeg: 0.1 };
    coords = archiveTiles(stores, basemap, points, plan).tiles.map(({ z, x, y }) => ({ z, x, y }));
    reader = new PMTiles(bufferSource(buildArchive(stores, basemap, points, plan)));
    // The archive is a finished buffer by now, so later reads need no database.
    db.close();
  });

  afterAll(async () => {
    await backend.close();
    fixture.cleanup();
  });

  // Asks for the uncompressed tile, the form in which the archive reader returns it. The status
  // check also rules out an empty 204 answer.
  async function live(source: string, z: number, x: number, y: number): Promise<Buffer> {
    const response = await fetch(new URL(`/tiles/${source}/${z}/${x}/${y}.pbf`, backend.url), {
      headers: { 'Accept-Encoding': 'identity' },
    });
    expect(response.status).toBe(200);
    return Buffer.from(await response.arrayBuffer());
  }

  it('holds the tiles the server serves, basemap and stores together up to zoom 14', async () => {
    const header = await reader.getHeader();
    // In the PMTiles header, tile type 1 is MVT and compression 2 is gzip.
    expect([header.minZoom, header.maxZoom, header.tileType, header.tileCompression]).toEqual([
      0, 15, 1, 2,
    ]);
    // Takes up to six tiles per zoom; zoom 0 has just one to give.
    const storeCoords = [0, 3, 6, 9, 12, 14, 15].flatMap((zoom) =>
      coords.filter((c) => c.z === zoom).slice(0, 6),
    );
    // Makes sure the zoom without a basemap is really among the samples, as the other branch below
    // would otherwise go untested.
    expect(storeCoords.filter((c) => c.z === 15)).toHaveLength(6);
    for (const { z, x, y } of storeCoords) {
      const archived = Buffer.from((await reader.getZxy(z, x, y))!.data);
      // Vector tiles are protobuf messages with repeated layers, so two of them joined end to end
      // are again one valid tile. The basemap has to come first for the bytes to match.
      const expected =
        z === 15
          ? await live('stores', z, x, y)
          : Buffer.concat([await live('basemap', z, x, y), await live('stores', z, x, y)]);
      expect(archived.equals(expected), `tile ${z}/${x}/${y}`).toBe(true);
    }
  });

  it('counts every store exactly once at every zoom', async () => {
    for (let z = 0; z <= 15; z++) {
      // Fresh for each zoom, since the same store rightly shows up again at the next one.
      const singles = new Set<number>();
      let total = 0;
      for (const c of coords.filter((t) => t.z === z)) {
        const layers = readVectorTile(new Uint8Array((await reader.getZxy(c.z, c.x, c.y))!.data));
        for (const f of layers['physical_stores']?.features ?? []) {
          const id = f.properties['id'] as number;
          // Catches a store drawn in two neighbouring tiles, and names it, where the total alone
          // would only be off by one.
          expect(singles.has(id), `store ${id} twice at zoom ${z}`).toBe(false);
          singles.add(id);
          total++;
        }
        // A cluster stands for `point_count` stores. With 2,000 stores, 10 single ones need
        // clusters adding up to 1,990; a cluster repeated across a tile border would push the
        // total over.
        for (const f of layers['store_clusters']?.features ?? [])
          total += f.properties['point_count'] as number;
      }
      expect(total, `zoom ${z}`).toBe(storeCount);
    }
  });
});
