import type { Feature, LineString, Polygon } from 'geojson';
import { Prng } from './prng';
import { STREET_NAMES } from './street_names';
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

/** Shape factor of a town's built-up blob at an angle (radians, counter-clockwise from east). */
function blobFactor(angle: number, seed: number): number {
  return (
    1 +
    0.18 * Math.sin(2 * angle + seed) +
    0.1 * Math.sin(3 * angle + seed * 1.7) +
    0.06 * Math.sin(5 * angle + seed * 2.3)
  );
}

/** A closed ring around a centre with an uneven edge; `seed` varies the shape. */
function blob(centre: LngLat, radiusKm: number, seed: number, steps = 36): LngLat[] {
  const ring: LngLat[] = [];
  const kx = kmPerDegLng(centre[1]);
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * 2 * Math.PI;
    const r = radiusKm * blobFactor(a, seed);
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

/** Towns of the region, largest first: each gets roads, a built-up area and streets. */
export function regionMainTowns(towns: readonly Place[]): Place[] {
  return towns
    .filter((t) => t.inRegion)
    .sort((a, b) => b.population - a.population || a.lng - b.lng || a.lat - b.lat);
}

interface RoadEdge {
  a: Place;
  b: Place;
  roadClass: 'primary' | 'secondary';
  ref: string;
  line: LngLat[];
}

const position = (t: Place): LngLat => [t.lng, t.lat];

/** Roads between towns: a spanning tree, so every town is reachable, plus near neighbours. */
function roadEdges(towns: readonly Place[]): RoadEdge[] {
  const nodes = regionMainTowns(towns);
  const edges = new Map<string, [number, number]>();
  const add = (i: number, j: number) =>
    edges.set(i < j ? `${i}-${j}` : `${j}-${i}`, i < j ? [i, j] : [j, i]);
  // Minimum spanning tree (Prim).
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
  let primaries = 0;
  let secondaries = 0;
  return [...edges.values()].map(([i, j], n) => {
    const a = nodes[i]!;
    const b = nodes[j]!;
    const roadClass = Math.min(a.population, b.population) >= 8_000 ? 'primary' : 'secondary';
    const ref =
      roadClass === 'primary' ? `B ${301 + 2 * primaries++}` : `St ${2231 + 3 * secondaries++}`;
    return { a, b, roadClass, ref, line: road(position(a), position(b), ((n % 5) - 2) * 0.03) };
  });
}

/** "Velaringen" → "Velaringer", "Velarstadt" → "Velarstädter": the name of a road to a town. */
export function townAdjective(name: string): string {
  const base = name.replace(/ an der Velar$/, '');
  if (base.endsWith('stadt')) return `${base.slice(0, -5)}städter`;
  if (base.endsWith('ingen')) return `${base.slice(0, -1)}r`;
  if (base.endsWith('münster')) return `${base}er`;
  if (base.endsWith('er')) return base;
  if (base.endsWith('e')) return `${base}r`;
  return `${base}er`;
}

/** The motorway: north to south, past the east edge of the largest town. */
function motorwayLine(towns: readonly Place[]): LngLat[] {
  const capital = regionMainTowns(towns)[0];
  if (!capital) return [];
  const bypass = (builtUpRadiusKm(capital.population) + 1.2) / kmPerDegLng(capital.lat);
  const through: LngLat[] = [
    [11.2, 49.42],
    [11.36, 49.05],
    [capital.lng + bypass, capital.lat],
    [11.47, 48.5],
  ];
  const line: LngLat[] = [];
  for (let s = 1; s < through.length; s++) {
    const part = road(through[s - 1]!, through[s]!, 0.02);
    line.push(...(s === 1 ? part : part.slice(1)));
  }
  return line.filter(([lng, lat]) => isInRegion(lng, lat));
}

/** Roads: named after the town they lead to inside a town, by their number between towns. */
function roads(towns: readonly Place[]): Feature<LineString>[] {
  const features: Feature<LineString>[] = [];
  for (const edge of roadEdges(towns)) {
    const ra = builtUpRadiusKm(edge.a.population);
    const rb = builtUpRadiusKm(edge.b.population);
    const dense = densify(edge.line, 0.05);
    const pieces: { name: string | null; points: LngLat[] }[] = [];
    for (const p of dense) {
      const name =
        distanceKm(p, position(edge.a)) < ra
          ? `${townAdjective(edge.b.name)} Straße`
          : distanceKm(p, position(edge.b)) < rb
            ? `${townAdjective(edge.a.name)} Straße`
            : null;
      const last = pieces[pieces.length - 1];
      if (last && last.name === name) last.points.push(p);
      else {
        // Pieces share their end points, so the road stays unbroken.
        const start = last ? [last.points[last.points.length - 1]!] : [];
        pieces.push({ name, points: [...start, p] });
      }
    }
    for (const piece of pieces) {
      if (piece.points.length < 2) continue;
      features.push({
        type: 'Feature',
        properties: {
          layer: 'roads',
          class: edge.roadClass,
          ...(piece.name ? { name: piece.name } : { ref: edge.ref }),
        },
        geometry: { type: 'LineString', coordinates: piece.points.map(roundPoint) },
      });
    }
  }
  features.push({
    type: 'Feature',
    properties: { layer: 'roads', class: 'motorway', ref: 'A 97' },
    geometry: { type: 'LineString', coordinates: motorwayLine(towns) },
  });
  return features;
}

function roundPoint(p: LngLat): LngLat {
  return [round6(p[0]), round6(p[1])];
}

/** The line with a point at least every `stepKm`. */
function densify(line: readonly LngLat[], stepKm: number): LngLat[] {
  const out: LngLat[] = [];
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const steps = Math.max(1, Math.ceil(distanceKm(a, b) / stepKm));
    for (let k = 0; k < steps; k++) {
      const t = k / steps;
      out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
    }
  }
  const last = line[line.length - 1];
  if (last) out.push(last);
  return out;
}

/**
 * Centre of the lake: the first of a few spots beside the river that is clear of every road
 * and town.
 */
export function lakeCentre(towns: readonly Place[]): LngLat {
  const river = riverLine();
  const roadLines = [...roadEdges(towns).map((e) => e.line), motorwayLine(towns)];
  const built = regionMainTowns(towns);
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

/** Streets and squares keep this far from the river's middle; stores a little less. */
export const RIVER_CLEARANCE_KM = 0.06;

export type StreetKind = 'street' | 'square' | 'road';

export interface Street {
  name: string;
  kind: StreetKind;
  /** From the end nearer the town centre outwards: house numbers rise along it. */
  line: LngLat[];
  lengthKm: number;
}

export interface TownPlan {
  town: Place;
  /** Radius of the built-up area at an angle (radians, counter-clockwise from east), in km. */
  radiusKm: (angle: number) => number;
  streets: Street[];
  /** Names of the landmarks the town has ("Marktplatz", "Bahnhof", …), each with its street. */
  landmarks: Map<string, string>;
}

/** Local km coordinates around a centre, and back. */
function toKm(centre: LngLat, p: LngLat): [number, number] {
  return [(p[0] - centre[0]) * kmPerDegLng(centre[1]), (p[1] - centre[1]) * KM_PER_DEG_LAT];
}

function fromKm(centre: LngLat, [x, y]: [number, number]): LngLat {
  return [centre[0] + x / kmPerDegLng(centre[1]), centre[1] + y / KM_PER_DEG_LAT];
}

function lineLengthKm(line: readonly LngLat[]): number {
  let sum = 0;
  for (let i = 1; i < line.length; i++) sum += distanceKm(line[i - 1]!, line[i]!);
  return sum;
}

/** The longest run of the line's points (sampled every 20 m) that passes `keep`. */
function longestRun(line: readonly LngLat[], keep: (p: LngLat) => boolean): LngLat[] {
  let best: LngLat[] = [];
  let run: LngLat[] = [];
  for (const p of densify(line, 0.02)) {
    if (keep(p)) run.push(p);
    else {
      if (run.length > best.length) best = run;
      run = [];
    }
  }
  return run.length > best.length ? run : best;
}

/** Two points suffice for a straight piece; keep the ends. */
function ends(line: readonly LngLat[]): LngLat[] {
  return line.length < 2 ? [...line] : [line[0]!, line[line.length - 1]!];
}

/** Landmarks by town size: the name a store may take ("am Marktplatz") and its street. */
function landmarksFor(population: number): [string, string][] {
  const list: [string, string][] = [
    population >= 5_000 ? ['Marktplatz', 'Marktplatz'] : ['Dorfplatz', 'Dorfplatz'],
  ];
  if (population >= 3_000) list.push(['Rathaus', 'Rathausplatz']);
  if (population >= 5_000) list.push(['Bahnhof', 'Bahnhofstraße']);
  if (population >= 10_000) list.push(['Stadtpark', 'Am Stadtpark'], ['Stadttor', 'Torstraße']);
  else list.push(['Anger', 'Am Anger']);
  return list;
}

const plans = new Map<string, TownPlan[]>();

/**
 * The streets of every town of the region: a grown grid of named streets clipped to the
 * built-up area and kept off the river, a square at the centre, and the roads from other towns,
 * named after them. Stores of the seed lie along these streets.
 */
export function townPlans(towns: readonly Place[]): TownPlan[] {
  const main = regionMainTowns(towns);
  const key = main.map((t) => `${t.name}|${t.lng}|${t.lat}|${t.population}`).join(';');
  const cached = plans.get(key);
  if (cached) return cached;
  const river = riverLine();
  const edges = roadEdges(towns);
  const result = main.map((town, index) => townPlan(town, index, river, edges));
  plans.set(key, result);
  return result;
}

function townPlan(town: Place, index: number, river: LngLat[], edges: RoadEdge[]): TownPlan {
  const prng = new Prng(7000 + index);
  const centre = position(town);
  const radius = builtUpRadiusKm(town.population);
  const seed = index * 1.3;
  const radiusKm = (angle: number) => radius * blobFactor(angle, seed);
  // Only the river's stretch by the town matters; measuring against it alone keeps this fast.
  const stretch = river.filter((p) => distanceKm(p, centre) < radius * 1.4 + 1);
  const offRiver = (p: LngLat) =>
    stretch.length < 2 || distanceToLineKm(p, stretch) > RIVER_CLEARANCE_KM;
  const insideTown = (p: LngLat, margin: number) => {
    const [x, y] = toKm(centre, p);
    return Math.hypot(x, y) < radiusKm(Math.atan2(y, x)) * margin && isInRegion(p[0], p[1]);
  };
  const streets: Street[] = [];
  const outwards = (line: LngLat[]) =>
    distanceKm(line[0]!, centre) <= distanceKm(line[line.length - 1]!, centre)
      ? line
      : [...line].reverse();
  const addStreet = (name: string, kind: StreetKind, line: LngLat[]) => {
    const oriented = outwards(line);
    streets.push({ name, kind, line: oriented, lengthKm: lineLengthKm(oriented) });
  };

  // Roads from other towns run to the centre; inside the town they carry the town's name.
  for (const edge of edges) {
    const other = edge.a === town ? edge.b : edge.b === town ? edge.a : null;
    if (!other) continue;
    const piece = longestRun(edge.line, (p) => insideTown(p, 0.98) && offRiver(p));
    if (lineLengthKm(piece) > 0.1) addStreet(`${townAdjective(other.name)} Straße`, 'road', piece);
  }

  const landmarks = new Map<string, string>(landmarksFor(town.population));
  const grid = prng.next() * Math.PI;
  const spacing = 0.12 + prng.next() * 0.05;
  const names = shuffled(
    STREET_NAMES.filter((n) => ![...landmarks.values()].includes(n)),
    prng,
  );
  const candidates: { line: LngLat[]; direction: number }[] = [];
  for (const direction of [0, 1]) {
    const angle = grid + (direction * Math.PI) / 2;
    const u: [number, number] = [Math.cos(angle), Math.sin(angle)];
    const n: [number, number] = [-u[1], u[0]];
    const lines = Math.ceil(radius / spacing);
    for (let k = -lines; k <= lines; k++) {
      const offset = (k + (prng.next() - 0.5) * 0.3) * spacing;
      const wobble = (prng.next() - 0.5) * 0.08;
      const v: [number, number] = [
        u[0] * Math.cos(wobble) - u[1] * Math.sin(wobble),
        u[0] * Math.sin(wobble) + u[1] * Math.cos(wobble),
      ];
      // A grown town: not every street runs from edge to edge.
      let from = -radius * 1.4;
      let to = radius * 1.4;
      if (prng.chance(0.4)) {
        const cut = (prng.next() * 0.8 + 0.1) * radius;
        if (prng.chance(0.5)) from = -cut;
        else to = cut;
      }
      const line = [from, to].map((t) =>
        fromKm(centre, [n[0] * offset + v[0] * t, n[1] * offset + v[1] * t]),
      );
      const piece = longestRun(line, (p) => insideTown(p, 0.92) && offRiver(p));
      if (lineLengthKm(piece) >= 0.12) candidates.push({ line: ends(piece), direction });
    }
  }
  // Squares near the centre (the market or village square, the town hall's), then the other
  // landmark streets on the lines nearest the centre, then the rest.
  const squares = ['Marktplatz', 'Dorfplatz', 'Rathausplatz'];
  const placed = new Set<string>();
  let squareIndex = 0;
  for (const [landmark, street] of landmarks) {
    if (!squares.includes(street)) continue;
    const shift = squareIndex++ * 0.16;
    const mid: [number, number] = [-Math.sin(grid) * shift, Math.cos(grid) * shift];
    const half: [number, number] = [0.055 * Math.cos(grid), 0.055 * Math.sin(grid)];
    const square = longestRun(
      [
        fromKm(centre, [mid[0] - half[0], mid[1] - half[1]]),
        fromKm(centre, [mid[0] + half[0], mid[1] + half[1]]),
      ],
      (p) => offRiver(p) && insideTown(p, 1),
    );
    if (lineLengthKm(square) < 0.05) continue;
    addStreet(street, 'square', ends(square));
    placed.add(landmark);
  }
  candidates.sort((a, b) => distanceToLineKm(centre, a.line) - distanceToLineKm(centre, b.line));
  const landmarkStreets = [...landmarks.entries()].filter(
    ([, street]) => !squares.includes(street),
  );
  candidates.forEach((candidate, i) => {
    const landmark = landmarkStreets[i];
    const name = landmark ? landmark[1] : names[i - landmarkStreets.length];
    if (!name) return;
    if (landmark) placed.add(landmark[0]);
    addStreet(name, 'street', candidate.line);
  });
  for (const landmark of [...landmarks.keys()])
    if (!placed.has(landmark)) landmarks.delete(landmark);
  return { town, radiusKm, streets, landmarks };
}

function shuffled<T>(items: readonly T[], prng: Prng): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(prng.next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Every invented feature of the region, tagged with the basemap layer it belongs to. */
export function regionFeatures(towns: readonly Place[]): Feature<LineString | Polygon>[] {
  const builtUp: Feature<Polygon>[] = regionMainTowns(towns).map((t, i) => ({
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
  const streets: Feature<LineString>[] = townPlans(towns).flatMap((plan) =>
    plan.streets
      .filter((s) => s.kind !== 'road')
      .map((s) => ({
        type: 'Feature' as const,
        properties: {
          layer: 'roads',
          class: s.kind === 'square' ? 'square' : 'minor',
          name: s.name,
        },
        geometry: { type: 'LineString' as const, coordinates: s.line.map(roundPoint) },
      })),
  );
  return [...builtUp, lake, river, ...streets, ...roads(towns)];
}
