import KDBush from 'kdbush';

/** Bubbles gather what lies within this many px of each other (512 px tiles): a little more
 * than two of the largest bubbles side by side, so bubbles seldom touch. */
export const CLUSTER_RADIUS_PX = 48;

/** One zoom level of the hierarchy: its nodes are single stores or bubbles. */
export interface ClusterLevel {
  readonly zoom: number;
  readonly tree: KDBush;
  /** Web-Mercator position in world units [0, 1). */
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Stores a node stands for; 1 for a single store. */
  readonly count: Uint32Array;
  /** Index of the store of a single; -1 for a bubble. */
  readonly store: Int32Array;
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
    let level = makeLevel(maxZoom + 1, x, y, new Uint32Array(n).fill(1), store, new Uint8Array(n));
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

function makeLevel(
  zoom: number,
  x: Float64Array,
  y: Float64Array,
  count: Uint32Array,
  store: Int32Array,
  expansionZoom: Uint8Array,
): ClusterLevel & { parent: Int32Array } {
  const tree = new KDBush(Math.max(1, x.length));
  for (let i = 0; i < x.length; i++) tree.add(x[i]!, y[i]!);
  if (x.length === 0) tree.add(-1, -1);
  tree.finish();
  return { zoom, tree, x, y, count, store, expansionZoom, parent: new Int32Array(x.length) };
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
      store.push(from.store[i]!);
      expansion.push(from.expansionZoom[i]!);
      continue;
    }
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
    }
    x.push(sx / total);
    y.push(sy / total);
    count.push(total);
    store.push(-1);
    expansion.push(z + 1);
  }
  return makeLevel(
    z,
    Float64Array.from(x),
    Float64Array.from(y),
    Uint32Array.from(count),
    Int32Array.from(store),
    Uint8Array.from(expansion),
  );
}
