// The user's position on the map: a dot fed by the location service, and the camera following
// it while asked to. A start at a user outside the stores' area shows the region instead, and
// following waits for the user's own request (a flight to them, then tracking).
import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import { getLocationService } from '../../platform/location';
import type { LatLng } from '../../util/lat_lng';
import { whenStoreBoundsKnown } from './store_region';
import type { MapViewOptions } from './map_view_contract';

// Following the user is a short hop per position.
const FOLLOW_DURATION_MS = 300;

function userDot(): HTMLElement {
  const dot = document.createElement('div');
  dot.setAttribute('role', 'img');
  dot.setAttribute('aria-label', 'Ihr Standort');
  Object.assign(dot.style, {
    width: '18px',
    height: '18px',
    borderRadius: '50%',
    background: '#1E88E5',
    border: '3px solid #FFFFFF',
    boxShadow: '0 0 0 1px rgba(0,0,0,0.25), 0 1px 4px rgba(0,0,0,0.4)',
    boxSizing: 'border-box',
  });
  return dot;
}

export interface UserLocation {
  /** Shows the dot and watches the position, or stops both. */
  show(shown: boolean): void;
  /** Follows the user, or stops; refused while a start outside the region holds. */
  track(on: boolean): void;
  /** A camera move of the app's own or a pan: following ends, and so does that hold. */
  stopTracking(options?: { endHold?: boolean }): void;
  /** Once the stores' area is known: a start outside it goes to the region. */
  checkStartInRegion(): void;
  position(): LatLng | null;
  destroy(): void;
}

export function createUserLocation(
  map: MapLibreMap,
  options: Pick<MapViewOptions, 'initialCamera' | 'regionCamera' | 'onOutsideRegion'>,
  /** While the app's own camera move runs, following waits. */
  cameraBusy: () => boolean,
): UserLocation {
  let position: LatLng | null = null;
  let dot: Marker | null = null;
  let shown = false;
  let stopWatching: (() => void) | null = null;
  let tracking = false;
  let outsideAtStart = false;
  let stopWaitingForBounds: (() => void) | null = null;
  let destroyed = false;

  const follow = () => {
    if (!tracking || position === null || cameraBusy()) return;
    map.easeTo({ center: [position.longitude, position.latitude], duration: FOLLOW_DURATION_MS });
  };

  const onPosition = (next: LatLng) => {
    position = next;
    const lngLat: [number, number] = [next.longitude, next.latitude];
    if (dot === null) dot = new Marker({ element: userDot() }).setLngLat(lngLat);
    else dot.setLngLat(lngLat);
    if (shown) dot.addTo(map);
    follow();
  };

  // A pan by the user ends following, as in native map views.
  map.on('dragstart', () => {
    tracking = false;
  });

  const show = (next: boolean) => {
    shown = next;
    if (next && stopWatching === null) {
      stopWatching = getLocationService().watchPosition(onPosition);
      dot?.addTo(map);
    } else if (!next && stopWatching !== null) {
      stopWatching();
      stopWatching = null;
      dot?.remove();
    }
  };

  return {
    show,
    track(on) {
      if (outsideAtStart && on) return;
      tracking = on;
      follow();
    },
    stopTracking({ endHold = false } = {}) {
      tracking = false;
      if (endHold) outsideAtStart = false;
    },
    checkStartInRegion() {
      const region = options.regionCamera;
      if (region === undefined) return;
      const start = options.initialCamera.target;
      stopWaitingForBounds = whenStoreBoundsKnown(map, (bounds) => {
        stopWaitingForBounds = null;
        if (destroyed || bounds === null || bounds.contains([start.longitude, start.latitude]))
          return;
        outsideAtStart = true;
        tracking = false;
        map.jumpTo({
          center: [region.target.longitude, region.target.latitude],
          zoom: region.zoom,
        });
        console.info("The user is outside the stores' area; showing the region.");
        options.onOutsideRegion?.();
      });
    },
    position: () => position,
    destroy() {
      destroyed = true;
      stopWaitingForBounds?.();
      show(false);
    },
  };
}
