// The app's camera moves on the map, each completing on its own `moveend`.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { CameraMove } from './map_view_contract';

// Moves that keep the zoom are short hops; zoom changes fly. The flight gets a fixed duration:
// the library's own speed-based one would exceed any cap on long flights and then jump.
const EASE_DURATION_MS = 300;
const FLY_DURATION_MS = 1500;
const FIT_PADDING = 32;

export interface CameraMoves {
  /** Resolves when the move has ended (also when a gesture cut it short). */
  move(move: CameraMove): Promise<void>;
  /** Whether a move of the app's own is running. */
  busy(): boolean;
  /** Lets every caller still waiting go on (the map is going away). */
  releaseAll(): void;
}

/** `beforeMove` runs as each move starts. */
export function createCameraMoves(map: MapLibreMap, beforeMove: () => void): CameraMoves {
  let nextMoveId = 1;
  let running = 0;
  const waiting = new Set<() => void>();

  const move = (camera: CameraMove) =>
    new Promise<void>((resolve) => {
      const moveId = nextMoveId++;
      beforeMove();
      running += 1;
      const done = () => {
        if (!waiting.delete(done)) return;
        map.off('moveend', onMoveEnd);
        clearTimeout(safety);
        running -= 1;
        resolve();
      };
      const onMoveEnd = (event: object) => {
        if ((event as { cameraMove?: number }).cameraMove === moveId) done();
      };
      waiting.add(done);
      map.on('moveend', onMoveEnd);
      // Never leave a caller waiting on a move whose end got lost.
      const safety = setTimeout(done, FLY_DURATION_MS + 1000);
      const eventData = { cameraMove: moveId };
      switch (camera.kind) {
        case 'easeTo':
          map.easeTo(
            {
              center: [camera.center.longitude, camera.center.latitude],
              duration: EASE_DURATION_MS,
            },
            eventData,
          );
          break;
        case 'flyTo':
          map.flyTo(
            {
              center: [camera.center.longitude, camera.center.latitude],
              zoom: camera.zoom,
              // The library reads a key that is present, even when it holds nothing.
              ...(camera.bearing === undefined ? {} : { bearing: camera.bearing }),
              ...(camera.pitch === undefined ? {} : { pitch: camera.pitch }),
              duration: FLY_DURATION_MS,
            },
            eventData,
          );
          break;
        case 'fitBounds': {
          const [west, south, east, north] = camera.bounds;
          map.fitBounds(
            [
              [west, south],
              [east, north],
            ],
            { padding: FIT_PADDING, maxZoom: camera.maxZoom, duration: FLY_DURATION_MS },
            eventData,
          );
          break;
        }
      }
    });

  return {
    move,
    busy: () => running > 0,
    releaseAll() {
      for (const done of [...waiting]) done();
    },
  };
}
