// Tiles (or the other theme's style) that fail to load mid-session: the owner shows a notice
// while they fail, and they are loaded again by themselves, after a pause that grows, or at once
// when the browser reports the network back. Camera and selection stay as they are.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { MapViewOptions } from './map_view_contract';

// Failed loads are tried again after these pauses (doubling), and at once when the browser
// reports the network back.
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 30_000;

export interface TileAddress {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface TileRetries {
  tileFailed(sourceId: string, tile: TileAddress, message: string): void;
  /** The other theme's style failed; `reloadOther` asks for it again with the tiles. */
  otherFailed(message: string): void;
  /** Loads what failed again at once. */
  reloadNow(): void;
  destroy(): void;
}

export function createTileRetries(
  map: MapLibreMap,
  hooks: Pick<MapViewOptions, 'onFailure' | 'onRecovered'> & {
    /** Asks for the other theme's style again, if it is still wanted. */
    readonly reloadOther: () => void;
    /** Whether the other theme's style is on its way. */
    readonly otherPending: () => boolean;
  },
): TileRetries {
  const failedTiles = new Map<string, Map<string, TileAddress>>();
  let failing = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = RETRY_FIRST_MS;
  let destroyed = false;

  const reloadFailed = () => {
    if (destroyed) return;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    hooks.reloadOther();
    for (const [sourceId, tiles] of failedTiles) {
      if (map.getSource(sourceId)) map.refreshTiles(sourceId, [...tiles.values()]);
    }
    failedTiles.clear();
    map.triggerRepaint();
  };

  const scheduleRetry = () => {
    if (retryTimer !== null || destroyed) return;
    retryTimer = setTimeout(reloadFailed, retryDelay);
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
  };

  const noteFailure = (message: string) => {
    if (!failing) {
      failing = true;
      console.info(`Map tiles failed to load, error message: ${message}`);
      hooks.onFailure('tiles', message);
    }
    scheduleRetry();
  };

  // Everything in view has loaded (or failed again) once the map is idle.
  map.on('idle', () => {
    if (!failing || failedTiles.size > 0 || retryTimer !== null || hooks.otherPending()) return;
    failing = false;
    retryDelay = RETRY_FIRST_MS;
    hooks.onRecovered?.('tiles');
  });

  const onOnline = () => {
    if (!failing) return;
    retryDelay = RETRY_FIRST_MS;
    reloadFailed();
  };
  window.addEventListener('online', onOnline);

  return {
    tileFailed(sourceId, tile, message) {
      let tiles = failedTiles.get(sourceId);
      if (tiles === undefined) failedTiles.set(sourceId, (tiles = new Map()));
      tiles.set(`${tile.z}/${tile.x}/${tile.y}`, tile);
      noteFailure(message);
    },
    otherFailed: noteFailure,
    reloadNow() {
      retryDelay = RETRY_FIRST_MS;
      reloadFailed();
    },
    destroy() {
      destroyed = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      window.removeEventListener('online', onOnline);
    },
  };
}
