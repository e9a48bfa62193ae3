import type { LatLng } from './lat_lng';

/** [west, south, east, north] in degrees; west may exceed east across the antimeridian. */
export type LatLngBounds = readonly [number, number, number, number];

export function boundsContain(bounds: LatLngBounds, point: LatLng): boolean {
  const [west, south, east, north] = bounds;
  if (point.latitude < south || point.latitude > north) return false;
  return west <= east
    ? point.longitude >= west && point.longitude <= east
    : point.longitude >= west || point.longitude <= east;
}

/** The four corners, for the farthest distance a point inside can have from the centre. */
export function boundsCorners(bounds: LatLngBounds): LatLng[] {
  const [west, south, east, north] = bounds;
  return [
    { latitude: south, longitude: west },
    { latitude: south, longitude: east },
    { latitude: north, longitude: west },
    { latitude: north, longitude: east },
  ];
}
