import type { Feature, LineString, Polygon } from 'geojson';
import { Prng } from './prng';
import type { Place } from './region';
import { isInRegion } from './region_outline';

// Invented geography of the fictional region: its river, lake, roads and built-up areas.

type LngLat = [number, number];

/** Where the river passes the region's largest town, west to east. */
const RIVER_ANCHOR: LngLat = [11.4229, 48.7631];
const KM_PER_DEG_LAT = 111.32;

function kmPerDegLng(lat: number): number {
  return KM_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** The river Velar: a meandering line across the region, only the part inside it. */
export function riverLine(): LngLat[] {
  const line: LngLat[] = [];
  for (let lng = 10.6; lng <= 12.3; lng += 0.004) {
    const d = lng - RIVER_ANCHOR[0];
    const lat =
      RIVER_ANCHOR[1] +
      0.045 * Math.sin(d * 3.1) +
      0.016 * Math.sin(d * 7.3) +
      0.006 * Math.sin(d * 19);
    if (isInRegion(lng, lat)) line.push([round6(lng), round6(lat)]);
  }
  return line;
}

/** Distance in km from a point to a polyline. */
export function distanceToLineKm(point: LngLat, line: readonly LngLat[]): number {
  const kx = kmPerDegLng(point[1]);
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = line[i - 1]!;
    const [bx, by] = line[i]!;
    const px = (point[0] - ax) * kx;
    const py = (point[1] - ay) * KM_PER_DEG_LAT;
    const vx = (bx - ax) * kx;
    const vy = (by - ay) * KM_PER_DEG_LAT;
    const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy || 1)));
    best = Math.min(best, Math.hypot(px - t * vx, py - t * vy));
  }
  return best;
}

/** A closed ring around a centre with an uneven edge; `seed` varies the shape. */
function blob(centre: LngLat, radiusKm: number, seed: number, steps = 36): LngLat[] {
  const ring: LngLat[] = [];
  const kx = kmPerDegLng(centre[1]);
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * 2 * Math.PI;
    const r =
      radiusKm *
      (1 +
        0.18 * Math.sin(2 * a + seed) +
        0.1 * Math.sin(3 * a + seed * 1.7) +
        0.06 * Math.sin(5 * a + seed * 2.3));
    ring.push([
      round6(centre[0] + (r * Math.cos(a)) / kx),
      round6(centre[1] + (r * Math.sin(a)) / KM_PER_DEG_LAT),
    ]);
  }
  ring.push(ring[0]!);
  return ring;
}

export function builtUpRadiusKm(population: number): number {
  return 0.3 + 0.55 * Math.sqrt(population / 10_000);
}

export const LAKE_RADIUS_KM = 1.3;

export function distanceKm(a: LngLat, b: LngLat): number {
  return Math.hypot((a[0] - b[0]) * kmPerDegLng(a[1]), (a[1] - b[1]) * KM_PER_DEG_LAT);
}

/** Slightly bowed line between two places, so roads do not look ruled. */
function road(a: LngLat, b: LngLat, bend: number): LngLat[] {
  const mid: LngLat = [
    (a[0] + b[0]) / 2 - (b[1] - a[1]) * bend,
    (a[1] + b[1]) / 2 + (b[0] - a[0]) * bend,
  ];
  const out: LngLat[] = [];
  for (let i = 0; i <= 8; i++) {
    const t = i / 8;
    const u = 1 - t;
    out.push([
      round6(u * u * a[0] + 2 * u * t * mid[0] + t * t * b[0]),
      round6(u * u * a[1] + 2 * u * t * mid[1] + t * t * b[1]),
    ]);
  }
  return out;
}

/** Towns of the region, largest first, that get roads and built-up areas. */
function mainTowns(towns: readonly Place[]): Place[] {
  return towns
    .filter((t) => t.inRegion && t.population >= 1_500)
    .sort((a, b) => b.population - a.population);
}

/** Roads: each town to its nearest neighbours and into one connected network, plus the motorway. */
function roads(towns: readonly Place[]): Feature<LineString>[] {
  const nodes = mainTowns(towns);
  const edges = new Map<string, [number, number]>();
  const add = (i: number, j: number) =>
    edges.set(i < j ? `${i}-${j}` : `${j}-${i}`, i < j ? [i, j] : [j, i]);
  const position = (t: Place): LngLat => [t.lng, t.lat];
  // Minimum spanning tree (Prim), so every town is reachable.
  const inTree = new Set([0]);
  while (inTree.size < nodes.length) {
    let best: [number, number, number] | null = null;
    for (const i of inTree) {
      for (let j = 0; j < nodes.length; j++) {
        if (inTree.has(j)) continue;
        const d = distanceKm(position(nodes[i]!), position(nodes[j]!));
        if (!best || d < best[2]) best = [i, j, d];
      }
    }
    if (!best) break;
    add(best[0], best[1]);
    inTree.add(best[1]);
  }
  nodes.forEach((t, i) => {
    const nearest = nodes
      .map((o, j) => ({ j, d: distanceKm(position(t), position(o)) }))
      .filter((x) => x.j !== i)
      .sort((a, b) => a.d - b.d)
      .slice(0, 2);
    for (const { j, d } of nearest) if (d < 18) add(i, j);
  });
  const features: Feature<LineString>[] = [...edges.values()].map(([i, j], n) => {
    const a = nodes[i]!;
    const b = nodes[j]!;
    const roadClass = Math.min(a.population, b.population) >= 8_000 ? 'primary' : 'secondary';
    return {
      type: 'Feature',
      properties: { layer: 'roads', class: roadClass },
      geometry: {
        type: 'LineString',
        coordinates: road(position(a), position(b), ((n % 5) - 2) * 0.03),
      },
    };
  });
  // The motorway runs north to south through the largest town.
  const capital = nodes[0];
  if (capital) {
    const through: LngLat[] = [
      [11.2, 49.42],
      [11.36, 49.05],
      [capital.lng, capital.lat],
      [11.47, 48.5],
    ];
    const line: LngLat[] = [];
    for (let s = 1; s < through.length; s++) {
      const part = road(through[s - 1]!, through[s]!, 0.02);
      line.push(...(s === 1 ? part : part.slice(1)));
    }
    features.push({
      type: 'Feature',
      properties: { layer: 'roads', class: 'motorway' },
      geometry: {
        type: 'LineString',
        coordinates: line.filter(([lng, lat]) => isInRegion(lng, lat)),
      },
    });
  }
  return features;
}

/**
 * Centre of the lake: the first of a few spots beside the river that is clear of every road
 * and town.
 */
export function lakeCentre(towns: readonly Place[]): LngLat {
  const river = riverLine();
  const roadLines = roads(towns).map((f) => f.geometry.coordinates as LngLat[]);
  const built = mainTowns(towns);
  for (const lng of [11.7, 11.15, 11.9, 10.95, 11.55, 11.3]) {
    for (const side of [-1, 1]) {
      const onRiver = river.find((p) => p[0] >= lng);
      if (!onRiver) continue;
      const centre: LngLat = [onRiver[0], onRiver[1] + (side * 3.2) / KM_PER_DEG_LAT];
      if (!isInRegion(centre[0], centre[1])) continue;
      const clearOfRoads = roadLines.every(
        (line) => distanceToLineKm(centre, line) > LAKE_RADIUS_KM * 1.5 + 0.5,
      );
      const clearOfTowns = built.every(
        (t) =>
          distanceKm(centre, [t.lng, t.lat]) >
          builtUpRadiusKm(t.population) * 2 + LAKE_RADIUS_KM * 1.5,
      );
      if (clearOfRoads && clearOfTowns) return centre;
    }
  }
  return [11.705, 48.727];
}

/** Town streets: short straight pieces along two crossing directions, like a grown grid. */
function streets(towns: readonly Place[]): Feature<LineString>[] {
  const out: Feature<LineString>[] = [];
  mainTowns(towns).forEach((town, index) => {
    const prng = new Prng(7000 + index);
    const radius = builtUpRadiusKm(town.population);
    const kx = kmPerDegLng(town.lat);
    const grid = prng.next() * Math.PI;
    const count = Math.min(70, Math.round(8 + town.population / 1500));
    for (let i = 0; i < count; i++) {
      const r = radius * 0.95 * Math.sqrt(prng.next());
      const a = prng.next() * 2 * Math.PI;
      const cx = town.lng + (r * Math.cos(a)) / kx;
      const cy = town.lat + (r * Math.sin(a)) / KM_PER_DEG_LAT;
      const angle = grid + (prng.chance(0.5) ? 0 : Math.PI / 2) + (prng.next() - 0.5) * 0.3;
      const half = (0.15 + prng.next() * 0.4) * Math.min(1, radius);
      const dx = (half * Math.cos(angle)) / kx;
      const dy = (half * Math.sin(angle)) / KM_PER_DEG_LAT;
      out.push({
        type: 'Feature',
        properties: { layer: 'roads', class: 'minor' },
        geometry: {
          type: 'LineString',
          coordinates: [
            [round6(cx - dx), round6(cy - dy)],
            [round6(cx + dx), round6(cy + dy)],
          ],
        },
      });
    }
  });
  return out;
}

/** Every invented feature of the region, tagged with the basemap layer it belongs to. */
export function regionFeatures(towns: readonly Place[]): Feature<LineString | Polygon>[] {
  const builtUp: Feature<Polygon>[] = mainTowns(towns).map((t, i) => ({
    type: 'Feature',
    properties: { layer: 'landuse', class: 'residential' },
    geometry: {
      type: 'Polygon',
      coordinates: [blob([t.lng, t.lat], builtUpRadiusKm(t.population), i * 1.3)],
    },
  }));
  const lake: Feature<Polygon> = {
    type: 'Feature',
    properties: { layer: 'water', name: 'Velarsee' },
    geometry: { type: 'Polygon', coordinates: [blob(lakeCentre(towns), LAKE_RADIUS_KM, 4.2, 48)] },
  };
  const river: Feature<LineString> = {
    type: 'Feature',
    properties: { layer: 'waterway', name: 'Velar', class: 'river' },
    geometry: { type: 'LineString', coordinates: riverLine() },
  };
  return [...builtUp, lake, river, ...streets(towns), ...roads(towns)];
}
