import { gzipSync } from 'node:zlib';

// A single-file tile archive that a static host serves with HTTP Range requests: a 127-byte
// header, the root directory (within the first 16 KiB), JSON metadata, leaf directories, tiles.

const HEADER_BYTES = 127;
const ROOT_LIMIT = 16_384 - HEADER_BYTES;
const COMPRESSION_GZIP = 2;
const TILE_TYPE_MVT = 1;

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  /** The tile, gzip-compressed. */
  gzip: Uint8Array;
}

export interface ArchiveOptions {
  minZoom: number;
  maxZoom: number;
  /** [west, south, east, north] in degrees. */
  bounds: readonly [number, number, number, number];
  center: { lng: number; lat: number; zoom: number };
  metadata: Record<string, unknown>;
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

/** Tiles before zoom z: 1 + 4 + … + 4^(z-1). */
function tilesBefore(z: number): number {
  return (4 ** z - 1) / 3;
}

/** The tile's position on the Hilbert curves of zoom 0, 1, 2, … laid end to end. */
export function tileId(z: number, x: number, y: number): number {
  if (z > 26) throw new RangeError(`zoom ${z} is beyond the archive's 26`);
  const size = 2 ** z;
  if (x < 0 || y < 0 || x >= size || y >= size) throw new RangeError(`no tile ${z}/${x}/${y}`);
  let tx = x;
  let ty = y;
  let d = 0;
  for (let s = size / 2; s >= 1; s /= 2) {
    const rx = (tx & s) > 0 ? 1 : 0;
    const ry = (ty & s) > 0 ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    // Rotate the quadrant so the curve inside it runs the right way.
    if (ry === 0) {
      if (rx === 1) {
        tx = s - 1 - (tx & (s - 1));
        ty = s - 1 - (ty & (s - 1));
      }
      [tx, ty] = [ty, tx];
    }
    tx &= s - 1;
    ty &= s - 1;
  }
  return tilesBefore(z) + d;
}

class ByteWriter {
  private buffer = Buffer.alloc(1024);
  length = 0;

  private room(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    const next = Buffer.alloc(Math.max(this.buffer.length * 2, this.length + bytes));
    this.buffer.copy(next, 0, 0, this.length);
    this.buffer = next;
  }

  varint(value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`bad varint ${value}`);
    this.room(10);
    let v = value;
    while (v >= 0x80) {
      this.buffer[this.length++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this.buffer[this.length++] = v;
  }

  bytes(): Buffer {
    return this.buffer.subarray(0, this.length);
  }
}

/** A directory: its entry count, then each column (ids as deltas, offsets 0 when contiguous). */
function serializeDirectory(entries: readonly Entry[]): Buffer {
  const out = new ByteWriter();
  out.varint(entries.length);
  let lastId = 0;
  for (const entry of entries) {
    out.varint(entry.tileId - lastId);
    lastId = entry.tileId;
  }
  for (const entry of entries) out.varint(entry.runLength);
  for (const entry of entries) out.varint(entry.length);
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    out.varint(
      previous && entry.offset === previous.offset + previous.length ? 0 : entry.offset + 1,
    );
  });
  return gzipSync(out.bytes());
}

/** The root directory, with leaf directories when the entries do not fit into it. */
function buildDirectories(entries: readonly Entry[]): { root: Buffer; leaves: Buffer } {
  const whole = serializeDirectory(entries);
  if (whole.length <= ROOT_LIMIT) return { root: whole, leaves: Buffer.alloc(0) };
  for (let perLeaf = 4096; ; perLeaf *= 2) {
    const leafParts: Buffer[] = [];
    const rootEntries: Entry[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += perLeaf) {
      const chunk = entries.slice(i, i + perLeaf);
      const leaf = serializeDirectory(chunk);
      rootEntries.push({ tileId: chunk[0]!.tileId, offset, length: leaf.length, runLength: 0 });
      leafParts.push(leaf);
      offset += leaf.length;
    }
    const root = serializeDirectory(rootEntries);
    if (root.length <= ROOT_LIMIT) return { root, leaves: Buffer.concat(leafParts) };
  }
}

const e7 = (degrees: number): number => Math.round(degrees * 1e7);

/**
 * The archive of `tiles` (any order; each coordinate once). Equal tiles are stored once, and a
 * run of consecutive tiles with the same content is one directory entry.
 */
export function writePmtiles(tiles: Iterable<ArchiveTile>, options: ArchiveOptions): Buffer {
  const sorted = [...tiles]
    .map((tile) => ({ id: tileId(tile.z, tile.x, tile.y), gzip: tile.gzip }))
    .sort((a, b) => a.id - b.id);
  const offsets = new Map<string, number>();
  const data: Buffer[] = [];
  let dataLength = 0;
  const entries: Entry[] = [];
  for (const [i, tile] of sorted.entries()) {
    if (i > 0 && sorted[i - 1]!.id === tile.id) throw new Error(`tile ${tile.id} given twice`);
    const bytes = Buffer.from(tile.gzip.buffer, tile.gzip.byteOffset, tile.gzip.byteLength);
    const key = bytes.toString('base64');
    let offset = offsets.get(key);
    if (offset === undefined) {
      offset = dataLength;
      offsets.set(key, offset);
      data.push(bytes);
      dataLength += bytes.length;
    }
    const last = entries[entries.length - 1];
    if (last && last.offset === offset && last.tileId + last.runLength === tile.id) {
      last.runLength++;
    } else {
      entries.push({ tileId: tile.id, offset, length: bytes.length, runLength: 1 });
    }
  }
  if (entries.length === 0) throw new Error('an archive needs at least one tile');
  const { root, leaves } = buildDirectories(entries);
  const metadata = gzipSync(Buffer.from(JSON.stringify(options.metadata), 'utf8'));

  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const leavesOffset = metadataOffset + metadata.length;
  const dataOffset = leavesOffset + leaves.length;
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  const u64 = (value: number, at: number): void => {
    header.writeBigUInt64LE(BigInt(value), at);
  };
  u64(rootOffset, 8);
  u64(root.length, 16);
  u64(metadataOffset, 24);
  u64(metadata.length, 32);
  u64(leavesOffset, 40);
  u64(leaves.length, 48);
  u64(dataOffset, 56);
  u64(dataLength, 64);
  u64(sorted.length, 72);
  u64(entries.length, 80);
  u64(data.length, 88);
  header.writeUInt8(1, 96); // tiles lie in tile id order
  header.writeUInt8(COMPRESSION_GZIP, 97);
  header.writeUInt8(COMPRESSION_GZIP, 98);
  header.writeUInt8(TILE_TYPE_MVT, 99);
  header.writeUInt8(options.minZoom, 100);
  header.writeUInt8(options.maxZoom, 101);
  const [west, south, east, north] = options.bounds;
  header.writeInt32LE(e7(west), 102);
  header.writeInt32LE(e7(south), 106);
  header.writeInt32LE(e7(east), 110);
  header.writeInt32LE(e7(north), 114);
  header.writeUInt8(options.center.zoom, 118);
  header.writeInt32LE(e7(options.center.lng), 119);
  header.writeInt32LE(e7(options.center.lat), 123);
  return Buffer.concat([header, root, metadata, leaves, ...data]);
}
