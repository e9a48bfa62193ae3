import KDBush from 'kdbush';

/** Bubbles gather only what lies within this many px of each other (512 px tiles): about the
 * size of a drawn store marker, so stores that would not overlap stand alone. */
export const CLUSTER_RADIUS_PX = 28;

/** Stores closer than this stand on one spot (one building): their markers overlap until far
 * beyond the last zoom with bubbles, so the top one of them carries their number. */
export const SAME_SPOT_METRES = 10;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

/** One zoom level of the hierarchy: its nodes are single stores or bubbles. */
export interface ClusterLevel {
  readonly zoom: number;
  readonly tree: KDBush;
  /** Web-Mercator position in world units [0, 1). */
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Stores a node stands for; 1 for a single store. */
  readonly count: Uint32Array;
  /** Index of the store of a single; for a bubble -1 - its index in the `bounds` arrays. */
  readonly store: Int32Array;
  /** Per bubble: the box around all of its stores, in world units (west, north, east, south). */
  readonly bounds: Float32Array;
  /** For a bubble: the first zoom at which it falls apart. */
  readonly expansionZoom: Uint8Array;
  /** Index, one level further out, of the node this node went into (unused at zoom 0). */
  readonly parent: Int32Array;
}

/**
 * Count bubbles for every zoom from 0 to `maxZoom`, built once from the stores: each level
 * gathers the nodes of the level above it (one zoom closer in) that lie within the radius of an
 * unvisited node, into a bubble at their mean position. A single store of a level is a node of
 * the level above, hence single there too: no store vanishes on zooming in. Level `maxZoom + 1`
 * is every store alone. Plain typed arrays, so a million stores cost tens of megabytes.
 */
export class ClusterHierarchy {
  readonly levels: ClusterLevel[];

  constructor(
    x: Float64Array,
    y: Float64Array,
    readonly maxZoom: number,
    radiusPx = CLUSTER_RADIUS_PX,
  ) {
    const n = x.length;
    const store = new Int32Array(n);
    for (let i = 0; i < n; i++) store[i] = i;
    let level = makeLevel(
      maxZoom + 1,
      x,
      y,
      new Uint32Array(n).fill(1),
      store,
      new Uint8Array(n),
      new Float32Array(0),
    );
    const levels = [level];
    for (let z = maxZoom; z >= 0; z--) {
      level = gather(level, z, radiusPx / (512 * 2 ** z));
      levels.push(level);
    }
    this.levels = levels.reverse();
  }

  level(z: number): ClusterLevel {
    const level = this.levels[Math.min(Math.max(0, z), this.levels.length - 1)];
    if (!level) throw new Error(`no cluster level ${z}`);
    return level;
  }
}

/** The box around a bubble's stores as the tile's bubble carries it, in degrees. */
export function boundsTags(
  level: ClusterLevel,
  node: number,
): { west: number; south: number; east: number; north: number } | null {
  const box = bubbleBounds(level, node);
  if (box === null) return null;
  const lng = (x: number) => round6((x - 0.5) * 360);
  const lat = (y: number) => round6((Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI);
  return { west: lng(box.west), south: lat(box.south), east: lng(box.east), north: lat(box.north) };
}

// About 0.1 m: more digits only lengthen the tile.
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** The box around a bubble's stores, in world units; null for a single store. */
export function bubbleBounds(
  level: ClusterLevel,
  node: number,
): { west: number; north: number; east: number; south: number } | null {
  const store = level.store[node]!;
  if (store >= 0) return null;
  const at = (-1 - store) * 4;
  const b = level.bounds;
  return { west: b[at]!, north: b[at + 1]!, east: b[at + 2]!, south: b[at + 3]! };
}

/**
 * For each store, how many stores stand on its spot (within `SAME_SPOT_METRES`), set on the one
 * of them with the highest `order` (the one drawn on top) and 0 on the others; 1 for a store on
 * its own. Spots are gathered like bubbles: every store within reach of a first one.
 */
export function spotCounts(
  x: Float64Array,
  y: Float64Array,
  order: Float64Array,
  metres = SAME_SPOT_METRES,
): Uint16Array {
  const n = x.length;
  const counts = new Uint16Array(n);
  if (n === 0) return counts;
  const tree = new KDBush(n);
  for (let i = 0; i < n; i++) tree.add(x[i]!, y[i]!);
  tree.finish();
  const visited = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (visited[i]) continue;
    visited[i] = 1;
    // World units per metre grow towards the poles with the Mercator scale.
    const latitude = Math.atan(Math.sinh(Math.PI * (1 - 2 * y[i]!)));
    const radius = metres / (EARTH_CIRCUMFERENCE_M * Math.cos(latitude));
    let top = i;
    let count = 1;
    for (const j of tree.within(x[i]!, y[i]!, radius)) {
      if (j === i || visited[j]) continue;
      visited[j] = 1;
      count += 1;
      if (order[j]! > order[top]!) top = j;
    }
    counts[top] = Math.min(count, 65_535);
  }
  return counts;
}

function makeLevel(
  zoom: number,
  x: Float64Array,
  y: Float64Array,
  count: Uint32Array,
  store: Int32Array,
  expansionZoom: Uint8Array,
  bounds: Float32Array,
): ClusterLevel & { parent: Int32Array } {
  const tree = new KDBush(Math.max(1, x.length));
  for (let i = 0; i < x.length; i++) tree.add(x[i]!, y[i]!);
  if (x.length === 0) tree.add(-1, -1);
  tree.finish();
  return {
    zoom,
    tree,
    x,
    y,
    count,
    store,
    expansionZoom,
    bounds,
    parent: new Int32Array(x.length),
  };
}

/** The level at zoom `z`, from the level one zoom closer in; fills in that level's parents. */
function gather(
  from: ClusterLevel & { parent: Int32Array },
  z: number,
  radius: number,
): ClusterLevel & { parent: Int32Array } {
  const n = from.x.length;
  const visited = new Uint8Array(n);
  const x: number[] = [];
  const y: number[] = [];
  const count: number[] = [];
  const store: number[] = [];
  const expansion: number[] = [];
  const bounds: number[] = [];
  // Grows the box at `at` in `bounds` by node `j` of the level closer in.
  const include = (at: number, j: number) => {
    const own = bubbleBounds(from, j);
    const west = own?.west ?? from.x[j]!;
    const north = own?.north ?? from.y[j]!;
    const east = own?.east ?? from.x[j]!;
    const south = own?.south ?? from.y[j]!;
    bounds[at] = Math.min(bounds[at]!, west);
    bounds[at + 1] = Math.min(bounds[at + 1]!, north);
    bounds[at + 2] = Math.max(bounds[at + 2]!, east);
    bounds[at + 3] = Math.max(bounds[at + 3]!, south);
  };
  for (let i = 0; i < n; i++) {
    if (visited[i]) continue;
    visited[i] = 1;
    const neighbours = from.tree
      .within(from.x[i]!, from.y[i]!, radius)
      .filter((j) => j !== i && !visited[j]);
    const index = x.length;
    from.parent[i] = index;
    if (neighbours.length === 0) {
      x.push(from.x[i]!);
      y.push(from.y[i]!);
      count.push(from.count[i]!);
      const own = bubbleBounds(from, i);
      if (own === null) {
        store.push(from.store[i]!);
      } else {
        // A bubble that gathers nothing more keeps its box, under its index on this level.
        store.push(-1 - bounds.length / 4);
        bounds.push(own.west, own.north, own.east, own.south);
      }
      expansion.push(from.expansionZoom[i]!);
      continue;
    }
    const at = bounds.length;
    bounds.push(Infinity, Infinity, -Infinity, -Infinity);
    include(at, i);
    let total = from.count[i]!;
    let sx = from.x[i]! * total;
    let sy = from.y[i]! * total;
    for (const j of neighbours) {
      visited[j] = 1;
      from.parent[j] = index;
      const c = from.count[j]!;
      total += c;
      sx += from.x[j]! * c;
      sy += from.y[j]! * c;
      include(at, j);
    }
    x.push(sx / total);
    y.push(sy / total);
    count.push(total);
    store.push(-1 - at / 4);
    expansion.push(z + 1);
  }
  return makeLevel(
    z,
    Float64Array.from(x),
    Float64Array.from(y),
    Uint32Array.from(count),
    Int32Array.from(store),
    Uint8Array.from(expansion),
    Float32Array.from(bounds),
  );
}
