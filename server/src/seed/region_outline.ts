// The region's shape, apart from what lies in it: the modules that place towns, water and
// streets all need it, and none of them is needed to draw it.

/** The fictional region Velarien sits on real terrain; its towns get invented names. */
export const REGION_CENTRE = { lat: 48.949444, lng: 11.395 } as const;
export const REGION_NAME = 'Velarien';

let outline: [number, number][] | null = null;

/** A closed ring [lng, lat] with a hand-shaped, irregular edge around the centre. */
export function regionOutline(): [number, number][] {
  if (outline) return outline;
  const ring: [number, number][] = [];
  const steps = 96;
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * 2 * Math.PI;
    const r =
      1 +
      0.09 * Math.sin(3 * a + 0.7) +
      0.05 * Math.sin(5 * a + 2.1) +
      0.03 * Math.sin(9 * a + 0.3);
    ring.push([
      round6(REGION_CENTRE.lng + 0.62 * r * Math.cos(a)),
      round6(REGION_CENTRE.lat + 0.38 * r * Math.sin(a)),
    ]);
  }
  const first = ring[0];
  if (first) ring.push([first[0], first[1]]);
  outline = ring;
  return ring;
}

export function isInRegion(lng: number, lat: number): boolean {
  const ring = regionOutline();
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] ?? [0, 0];
    const [xj, yj] = ring[j] ?? [0, 0];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
