export interface TileCoord {
  z: number;
  x: number;
  y: number;
}

export type TileCoordResult = { ok: true; tile: TileCoord } | { ok: false; status: 400 | 404 };

/** Checks z/x/y taken from a URL: malformed is 400, outside the tile pyramid is 404. */
export function readTileCoord(z: string, x: string, y: string, maxZoom: number): TileCoordResult {
  if (![z, x, y].every((part) => /^\d{1,8}$/.test(part))) return { ok: false, status: 400 };
  const tile = { z: Number(z), x: Number(x), y: Number(y) };
  if (tile.z > maxZoom) return { ok: false, status: 404 };
  const size = 2 ** tile.z;
  if (tile.x >= size || tile.y >= size) return { ok: false, status: 404 };
  return { ok: true, tile };
}

/** Web-Mercator position of a lng/lat in world units [0, 1). */
export function project(lng: number, lat: number): { x: number; y: number } {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return { x: lng / 360 + 0.5, y: Math.min(1, Math.max(0, y)) };
}
