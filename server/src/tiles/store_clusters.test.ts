/*
 * Checks the zoom-by-zoom clustering of stores, the per-spot counts and the short count labels. A
 * seeded fixture is clustered once at load, and its parent links are followed from the closest
 * level outwards to learn which node holds each store at each zoom. Most hierarchy tests compare
 * the levels with that membership table, recomputing counts, means, boxes and split zooms from the
 * raw coordinates. The remaining tests build small inputs of their own, with distances worked out
 * in pixels or metres.
 */
import { describe, expect, it } from 'vitest';
import { Prng } from '../seed/prng';
import {
  bubbleBounds,
  ClusterHierarchy,
  CLUSTER_RADIUS_PX,
  spotCounts,
  type ClusterLevel,
} from './store_clusters';
import { abbreviateCount } from './store_tiles';

/** Towns of a few hundred points, some points on one spot, and a few lone points between. */
function fixture(): { x: Float64Array; y: Float64Array } {
  const prng = new Prng(99);
  const x: number[] = [];
  const y: number[] = [];
  for (let town = 0; town < 6; town++) {
    // Centres lie 0.002 apart in x, and the spread grows from 0.00004 to 0.00024. The gathering
    // radius is about 0.0068 at zoom 3 but only 0.0000033 at zoom 14, so towns merge far out and
    // break up close in.
    const cx = 0.53 + town * 0.002;
    const cy = 0.35 + (town % 3) * 0.0015;
    const size = 50 + town * 60;
    for (let i = 0; i < size; i++) {
      x.push(cx + prng.gaussian() * 0.00004 * (1 + town));
      y.push(cy + prng.gaussian() * 0.00004 * (1 + town));
    }
  }
  // The order of these blocks matters: five identical points, then twenty scattered ones, end the
  // arrays, so the shared spot starts 25 places before the end.
  for (let i = 0; i < 5; i++) {
    x.push(0.531);
    y.push(0.351);
  }
  for (let i = 0; i < 20; i++) {
    x.push(0.52 + prng.next() * 0.03);
    y.push(0.34 + prng.next() * 0.03);
  }
  return { x: Float64Array.from(x), y: Float64Array.from(y) };
}

const { x, y } = fixture();
/**
 * A maximum zoom of 14 gives 16 levels, 0 to 15, where 15 holds every store alone.
 */
const hierarchy = new ClusterHierarchy(x, y, 14);

/** For every level, the node each store belongs to. */
function membership(h: ClusterHierarchy): Int32Array[] {
  const levels = h.levels;
  const out: Int32Array[] = new Array<Int32Array>(levels.length);
  const top = levels[levels.length - 1]!;
  // On the closest level node i is store i, so its store array already serves as the membership.
  out[levels.length - 1] = Int32Array.from(top.store);
  for (let z = levels.length - 2; z >= 0; z--) {
    const above = levels[z + 1]!;
    // A level's parent array holds node indices one zoom further out, so each step needs the
    // result of the step before it and the loop must run downwards.
    out[z] = out[z + 1]!.map((node) => above.parent[node]!);
  }
  return out;
}

const members = membership(hierarchy);

function storesOf(z: number, node: number): number[] {
  const list: number[] = [];
  // Scans every store, so the list comes out in ascending store order.
  members[z]!.forEach((n, store) => {
    if (n === node) list.push(store);
  });
  return list;
}

describe('ClusterHierarchy', () => {
  it('counts every store once at every zoom, at the mean position of its bubble', () => {
    expect(hierarchy.levels.map((l: ClusterLevel) => l.zoom)).toEqual(
      Array.from({ length: 16 }, (_, z) => z),
    );
    for (const level of hierarchy.levels) {
      let total = 0;
      for (let node = 0; node < level.count.length; node++) {
        const stores = storesOf(level.zoom, node);
        expect(stores.length).toBe(level.count[node]);
        total += stores.length;
        if (level.store[node]! >= 0) expect(stores).toEqual([level.store[node]]);
        const mx = stores.reduce((s, i) => s + x[i]!, 0) / stores.length;
        const my = stores.reduce((s, i) => s + y[i]!, 0) / stores.length;
        // Bubble means are built up from weighted means of smaller bubbles, so they may differ
        // from the direct mean by floating-point rounding.
        expect(level.x[node]).toBeCloseTo(mx, 12);
        expect(level.y[node]).toBeCloseTo(my, 12);
      }
      expect(total).toBe(x.length);
    }
    // Zoomed out far, the towns are bubbles; from the top level on every store is alone.
    expect(hierarchy.level(3).count.length).toBeLessThan(10);
    // The numeric comparator is needed because a plain array sort would compare the indices as
    // text, putting 10 before 2.
    expect([...hierarchy.level(15).store].sort((a, b) => a - b)).toEqual(
      Array.from({ length: x.length }, (_, i) => i),
    );
  });

  it('keeps a store alone at every zoom above the one where it first stands alone', () => {
    for (let z = 0; z < hierarchy.levels.length - 1; z++) {
      const level = hierarchy.level(z);
      const above = hierarchy.level(z + 1);
      level.store.forEach((store) => {
        if (store < 0) return;
        const nodeAbove = members[z + 1]![store]!;
        expect(above.store[nodeAbove]).toBe(store);
      });
    }
  });

  it('splits a bubble exactly at its expansion zoom', () => {
    let bubbles = 0;
    for (const level of hierarchy.levels) {
      level.store.forEach((store, node) => {
        if (store >= 0) return;
        bubbles++;
        const expansion = level.expansionZoom[node]!;
        expect(expansion).toBeGreaterThan(level.zoom);
        expect(expansion).toBeLessThanOrEqual(15);
        const stores = storesOf(level.zoom, node);
        const nodesAt = (z: number) => new Set(stores.map((s) => members[z]![s]));
        // An unchanged bubble passes its expansion zoom on to the levels further out, so the
        // stores must share a node at every zoom in between, not just at the one before the split.
        for (let z = level.zoom; z < expansion; z++) expect(nodesAt(z).size).toBe(1);
        expect(nodesAt(expansion).size).toBeGreaterThan(1);
      });
    }
    // Without this, the checks above would pass even if no bubble had formed.
    expect(bubbles).toBeGreaterThan(20);
  });

  it('keeps points on one spot in one bubble up to the top level', () => {
    const spot = x.length - 25;
    const level = hierarchy.level(14);
    const node = members[14]![spot]!;
    // At least five rather than exactly five, since other fixture points may fall within the
    // radius.
    expect(level.count[node]).toBeGreaterThanOrEqual(5);
    // Identical points merge at zoom 14, the first level gathered, so only level 15 separates
    // them.
    expect(level.expansionZoom[node]).toBe(15);
  });

  it('gives every bubble the box of exactly its stores', () => {
    for (const level of hierarchy.levels) {
      for (let node = 0; node < level.count.length; node++) {
        const box = bubbleBounds(level, node);
        if (level.store[node]! >= 0) {
          expect(box).toBeNull();
          continue;
        }
        const stores = storesOf(level.zoom, node);
        // Bounds are stored as 32-bit floats. Rounding keeps order, so rounding the exact minimum
        // gives the same value as repeated rounding while bubbles merge.
        const f32 = (v: number) => Math.fround(v);
        expect(box).toEqual({
          west: f32(Math.min(...stores.map((i) => x[i]!))),
          north: f32(Math.min(...stores.map((i) => y[i]!))),
          east: f32(Math.max(...stores.map((i) => x[i]!))),
          south: f32(Math.max(...stores.map((i) => y[i]!))),
        });
      }
    }
  });

  it('gathers only stores whose markers would overlap', () => {
    // Two stores a little more than a marker apart stay alone; a little less, and they share
    // a bubble. At zoom 13 one px is 1 / (512 * 2^13) world units.
    const px = 1 / (512 * 2 ** 13);
    const apart = new ClusterHierarchy(
      Float64Array.of(0.53, 0.53 + (CLUSTER_RADIUS_PX + 2) * px),
      Float64Array.of(0.35, 0.35),
      14,
    );
    expect(apart.level(13).count.length).toBe(2);
    const close = new ClusterHierarchy(
      Float64Array.of(0.53, 0.53 + (CLUSTER_RADIUS_PX - 2) * px),
      Float64Array.of(0.35, 0.35),
      14,
    );
    expect([...close.level(13).count]).toEqual([2]);
    // At 26 px apart on zoom 13 the pair is within the radius of 28; on zoom 14 the same gap is 52
    // px, so they part there.
    expect(close.level(13).expansionZoom[0]).toBe(14);
  });

  it('copes with no stores and with one', () => {
    // With no points, the level's index still gets one placeholder, while its node arrays stay
    // empty.
    const empty = new ClusterHierarchy(new Float64Array(0), new Float64Array(0), 14);
    expect(empty.level(5).count.length).toBe(0);
    const one = new ClusterHierarchy(Float64Array.of(0.5), Float64Array.of(0.5), 14);
    expect(one.levels.every((l) => l.store[0] === 0 && l.count.length === 1)).toBe(true);
  });
});

describe('spotCounts', () => {
  // One metre in world units around latitude 49°.
  const metre = 1 / (40_075_016.686 * Math.cos((49 * Math.PI) / 180));
  // Web-Mercator y of 49° north, matching the latitude used for the metre, because the scale
  // depends on it.
  const y49 = 0.5 - Math.log(Math.tan(Math.PI / 4 + (49 * Math.PI) / 360)) / (2 * Math.PI);

  it('puts the number of stores on one spot on the one drawn on top, 1 on a store alone', () => {
    // Three stores within a few metres (ids 7, 30, 12), one 40 m away, one far off.
    const xs = Float64Array.of(0.5, 0.5 + 3 * metre, 0.5, 0.5 + 40 * metre, 0.6);
    const ys = Float64Array.of(y49, y49, y49 + 4 * metre, y49, y49);
    const ids = Float64Array.of(7, 30, 12, 5, 9);
    // The first store gathers the second and third, 3 m and 4 m away and inside the 10 m reach. Id
    // 30 is the highest of 7, 30 and 12, so index 1 carries the 3 and the other two get 0.
    expect([...spotCounts(xs, ys, ids)]).toEqual([0, 3, 0, 1, 1]);
  });

  it('copes with no stores', () => {
    expect(spotCounts(new Float64Array(0), new Float64Array(0), new Float64Array(0)).length).toBe(
      0,
    );
  });
});

describe('abbreviateCount', () => {
  it.each([
    [2, '2'],
    [845, '845'],
    [1000, '1.000'],
    [2345, '2.345'],
    [9999, '9.999'],
    [10_000, '10 Tsd.'],
    [12_999, '12 Tsd.'],
    [999_999, '999 Tsd.'],
    [1_000_000, '1,0 Mio.'],
    [1_299_999, '1,2 Mio.'],
  ])('%i reads "%s"', (count, text) => {
    // Shortened counts are cut down, not rounded: 12,999 reads as 12 thousand, and 999,999 never
    // shows as 1000 thousand.
    expect(abbreviateCount(count)).toBe(text);
  });
});
