// The map view on MapLibre GL JS. Loaded lazily through `loadMapView`.
import {
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  type ErrorEvent as MapErrorEvent,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './map_controls.css';
import { getLocationService } from '../../platform/location';
import { makeLatLng, type LatLng } from '../../util/lat_lng';
import { attachDebugHandle, recordTimings } from './map_debug';
import { paintCompass } from './map_colours';
import { listenForTaps } from './map_taps';
import { createSelectionLayer, SELECTION_LAYERS } from './selection_layer';
import { styleStages, type LaterLayer } from './style_stages';
import { whenStoreBoundsKnown } from './store_region';
import type {
  CameraUpdate,
  MapViewController,
  MapViewInstance,
  MapViewOptions,
  MapViewSettings,
  SymbolHandle,
  TrackingMode,
} from './map_view_contract';

const GERMAN_UI: Record<string, string> = {
  'Map.Title': 'Karte der Akzeptanzstellen',
  'NavigationControl.ResetBearing': 'Karte nach Norden ausrichten',
  'NavigationControl.ZoomIn': 'Vergrößern',
  'NavigationControl.ZoomOut': 'Verkleinern',
  'Marker.Title': 'Kartenmarkierung',
  'Popup.Close': 'Schließen',
};

export { SELECTION_LAYERS };
// Moves that keep the zoom are short hops; zoom changes fly. The flight gets a fixed duration:
// the library's own speed-based one would exceed any cap on long flights and then jump.
const EASE_DURATION_MS = 300;
const FLY_DURATION_MS = 1500;
// Failed tiles are loaded again after these pauses (doubling), and at once when the browser
// reports the network back.
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;
// The text layers follow the first stage once it is drawn, or after this long at the latest (a
// camera that keeps moving never lets the map fall idle).
const LABELS_AT_THE_LATEST_MS = 2000;

/**
 * The style document at `url`. The library validates it once it is set; only what the staging
 * reads is checked here, and a document without a layer list is handed on unstaged.
 */
async function fetchStyle(url: string): Promise<StyleSpecification> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP status ${response.status} for ${url}`);
  return (await response.json()) as StyleSpecification;
}

function hasLayerList(style: StyleSpecification): boolean {
  const layers: unknown = (style as { layers?: unknown }).layers;
  return (
    Array.isArray(layers) &&
    layers.every((layer: unknown) => typeof layer === 'object' && layer !== null)
  );
}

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

export function createMapLibreView(
  container: HTMLElement,
  options: MapViewOptions,
): MapViewInstance {
  // On its way while the library sets up its canvas.
  const firstStyle = fetchStyle(options.settings.styleUrl);
  firstStyle.catch(() => {
    // Handled where the map takes it up.
  });
  let map: MapLibreMap;
  try {
    map = new MapLibreMap({
      container,
      center: [options.initialCamera.target.longitude, options.initialCamera.target.latitude],
      zoom: options.initialCamera.zoom,
      bearing: 0,
      pitch: 0,
      attributionControl: false,
      maplibreLogo: false,
      locale: GERMAN_UI,
    });
  } catch (error) {
    queueMicrotask(() => options.onFailure('unsupported', String(error)));
    return { update() {}, retry() {}, destroy() {} };
  }

  recordTimings(map);
  let settings: MapViewSettings = options.settings;
  let styleLoaded = false;
  let fellBack = false;
  let destroyed = false;

  const compass = new NavigationControl({
    showCompass: true,
    showZoom: false,
    visualizePitch: false,
  });
  map.addControl(compass, 'top-right');
  const corner = container.querySelector<HTMLElement>('.maplibregl-ctrl-top-right');
  // Clear of a status bar drawn over the page.
  if (corner) corner.style.paddingTop = 'env(safe-area-inset-top, 0px)';

  // --- the selected store's marker, drawn above everything else
  const selection = createSelectionLayer(map, () => shownTheme());

  // --- the user's position: a dot fed by the location service, and the camera following it
  let userPosition: LatLng | null = null;
  let userMarker: Marker | null = null;
  let stopWatching: (() => void) | null = null;
  let trackingMode: TrackingMode = 'none';
  let ownAnimations = 0;

  const follow = () => {
    if (trackingMode !== 'tracking' || userPosition === null || ownAnimations > 0) return;
    map.easeTo({
      center: [userPosition.longitude, userPosition.latitude],
      duration: EASE_DURATION_MS,
    });
  };

  const onUserPosition = (position: LatLng) => {
    userPosition = position;
    const lngLat: [number, number] = [position.longitude, position.latitude];
    if (userMarker === null) userMarker = new Marker({ element: userDot() }).setLngLat(lngLat);
    else userMarker.setLngLat(lngLat);
    if (settings.myLocationEnabled) userMarker.addTo(map);
    follow();
  };

  const showUserLocation = (enabled: boolean) => {
    if (enabled && stopWatching === null) {
      stopWatching = getLocationService().watchPosition(onUserPosition);
      userMarker?.addTo(map);
    } else if (!enabled && stopWatching !== null) {
      stopWatching();
      stopWatching = null;
      userMarker?.remove();
    }
  };

  // A start at a user outside the stores' area shows the region; following waits for the
  // user's own request (a flight to them, then tracking).
  let outsideAtStart = false;

  const setTracking = (mode: TrackingMode) => {
    if (outsideAtStart && mode === 'tracking') return;
    trackingMode = mode;
    follow();
  };

  let stopWaitingForBounds: (() => void) | null = null;
  const checkStartInRegion = () => {
    const region = options.regionCamera;
    if (region === undefined) return;
    const start = options.initialCamera.target;
    stopWaitingForBounds = whenStoreBoundsKnown(map, (bounds) => {
      stopWaitingForBounds = null;
      if (destroyed || bounds === null || bounds.contains([start.longitude, start.latitude]))
        return;
      outsideAtStart = true;
      trackingMode = 'none';
      map.jumpTo({
        center: [region.target.longitude, region.target.latitude],
        zoom: region.zoom,
      });
      console.info("The user is outside the stores' area; showing the region.");
      options.onOutsideRegion?.();
    });
  };

  // A pan by the user ends following, as in native map views.
  map.on('dragstart', () => {
    trackingMode = 'none';
  });

  // --- camera animations, each completing on its own `moveend`
  let nextAnimationId = 1;
  const pendingAnimations = new Set<() => void>();

  const animateCamera = (update: CameraUpdate) =>
    new Promise<void>((resolve) => {
      const animationId = nextAnimationId++;
      outsideAtStart = false;
      ownAnimations += 1;
      trackingMode = 'none';
      const done = () => {
        if (!pendingAnimations.delete(done)) return;
        map.off('moveend', onMoveEnd);
        clearTimeout(safety);
        ownAnimations -= 1;
        resolve();
      };
      const onMoveEnd = (event: object) => {
        if ((event as { cameraAnimation?: number }).cameraAnimation === animationId) done();
      };
      pendingAnimations.add(done);
      map.on('moveend', onMoveEnd);
      // Never leave a caller waiting on a move whose end got lost.
      const safety = setTimeout(done, FLY_DURATION_MS + 1000);
      const center: [number, number] = [update.target.longitude, update.target.latitude];
      const eventData = { cameraAnimation: animationId };
      switch (update.kind) {
        case 'newLatLng':
          map.easeTo({ center, duration: EASE_DURATION_MS }, eventData);
          break;
        case 'newLatLngBounds': {
          const [west, south, east, north] = update.bounds;
          map.fitBounds(
            [
              [west, south],
              [east, north],
            ],
            { padding: 32, maxZoom: update.maxZoom, duration: FLY_DURATION_MS },
            eventData,
          );
          break;
        }
        case 'newLatLngZoom':
          map.flyTo({ center, zoom: update.zoom, duration: FLY_DURATION_MS }, eventData);
          break;
        case 'newCameraPosition':
          map.flyTo(
            {
              center,
              zoom: update.zoom,
              bearing: update.bearing,
              pitch: update.tilt,
              duration: FLY_DURATION_MS,
            },
            eventData,
          );
          break;
      }
    });

  const controller: MapViewController = {
    animateCamera,
    async addSymbol(symbol) {
      return { symbolId: selection.add(symbol) };
    },
    async removeSymbol(symbol: SymbolHandle) {
      selection.remove(symbol.symbolId);
    },
    async setTelemetryEnabled() {
      // The library collects no telemetry; there is nothing to switch.
    },
    visibleArea() {
      const bounds = map.getBounds();
      const centre = map.getCenter();
      return {
        centre: makeLatLng(centre.lat, centre.lng),
        bounds: [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()],
      };
    },
    async updateMyLocationTrackingMode(mode) {
      setTracking(mode);
    },
  };

  // --- the style in two stages: what the first render needs, then the text layers. The debugging
  // handle waits for the second, so that tests see the whole map.
  let laterLayers: readonly LaterLayer[] = [];
  let laterTimer: ReturnType<typeof setTimeout> | null = null;
  let complete = false;

  const markComplete = () => {
    if (complete || destroyed) return;
    complete = true;
    attachDebugHandle(
      map,
      () => selection.placed(),
      () => userPosition,
    );
  };

  const dropLaterLayers = () => {
    laterLayers = [];
    if (laterTimer !== null) clearTimeout(laterTimer);
    laterTimer = null;
  };

  const addLaterLayers = () => {
    const layers = laterLayers;
    dropLaterLayers();
    if (destroyed || !styleLoaded) return;
    for (const { layer, beforeId } of layers) {
      if (map.getLayer(layer.id) !== undefined) continue;
      // Beneath the selection, which stays on top of the style.
      const before =
        beforeId !== undefined && map.getLayer(beforeId) !== undefined
          ? beforeId
          : map.getLayer(SELECTION_LAYERS.halo) !== undefined
            ? SELECTION_LAYERS.halo
            : undefined;
      map.addLayer(layer, before);
    }
    markComplete();
  };

  // After the first stage has been drawn, in a task of their own.
  const scheduleLaterLayers = () => {
    if (laterLayers.length === 0) {
      markComplete();
      return;
    }
    const later = () => {
      if (laterTimer !== null) clearTimeout(laterTimer);
      laterTimer = setTimeout(addLaterLayers, 0);
    };
    map.once('idle', later);
    laterTimer = setTimeout(later, LABELS_AT_THE_LATEST_MS);
  };

  let styleRequest = 0;
  const onStyleFailure = (message: string) => {
    const fallback = settings.fallbackStyleUrl;
    if (fallback !== undefined && fallback !== settings.styleUrl && !fellBack) {
      // A broken dark style need not cost the map: the light one shows instead.
      fellBack = true;
      console.info(`The map style did not load, showing ${fallback}; error message: ${message}`);
      loadStyle(fallback);
    } else {
      styleFailed = true;
      options.onFailure('style', message);
      scheduleStyleRetry();
    }
  };

  // A style that did not load is asked for again by itself: after a pause that grows, and at once
  // when the browser reports the network back; the map then goes live without a tap.
  let styleFailed = false;
  let styleRetryTimer: ReturnType<typeof setTimeout> | null = null;
  let styleRetryDelay = RETRY_FIRST_MS;
  const retryStyle = () => {
    if (styleRetryTimer !== null) clearTimeout(styleRetryTimer);
    styleRetryTimer = null;
    if (destroyed || styleLoaded) return;
    fellBack = false;
    loadStyle(settings.styleUrl);
  };
  const scheduleStyleRetry = () => {
    if (styleRetryTimer !== null || destroyed) return;
    styleRetryTimer = setTimeout(retryStyle, styleRetryDelay);
    styleRetryDelay = Math.min(styleRetryDelay * 2, RETRY_MAX_MS);
  };

  // The style of a map that shows none yet.
  const loadStyle = (url: string, fetched: Promise<StyleSpecification> = fetchStyle(url)) => {
    const request = ++styleRequest;
    dropLaterLayers();
    fetched.then(
      (style) => {
        if (destroyed || request !== styleRequest) return;
        if (!hasLayerList(style)) {
          map.setStyle(style);
          return;
        }
        const stages = styleStages(style);
        laterLayers = stages.later;
        map.setStyle(stages.first);
      },
      (error: unknown) => {
        if (destroyed || request !== styleRequest) return;
        onStyleFailure(String(error));
      },
    );
  };

  // --- tiles (or a changed style) that fail to load mid-session: the owner shows a notice while
  // they fail, and they are loaded again by themselves, after a pause that grows, or at once when
  // the browser reports the network back. Camera and selection stay as they are.
  const failedTiles = new Map<string, Map<string, { x: number; y: number; z: number }>>();
  let failing = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = RETRY_FIRST_MS;
  // The other theme's style while it is on its way.
  let wantedStyleUrl: string | null = null;

  // The style is fetched here rather than by the library, so that its failure is known for
  // certain; the map keeps the style it shows until the new one has arrived.
  const switchStyle = (url: string) => {
    wantedStyleUrl = url;
    fetchStyle(url).then(
      (style) => {
        if (destroyed || wantedStyleUrl !== url) return;
        wantedStyleUrl = null;
        // The whole style at once: the map is drawn already.
        dropLaterLayers();
        map.setStyle(style, { transformStyle: selection.keepInStyle });
        markComplete();
      },
      (error: unknown) => {
        if (destroyed || wantedStyleUrl !== url) return;
        noteFailure(String(error));
      },
    );
  };

  const reloadFailed = () => {
    if (destroyed) return;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    if (wantedStyleUrl !== null) switchStyle(wantedStyleUrl);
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
      options.onFailure('tiles', message);
    }
    scheduleRetry();
  };

  // Everything in view has loaded (or failed again) once the map is idle.
  map.on('idle', () => {
    if (!failing || failedTiles.size > 0 || retryTimer !== null || wantedStyleUrl !== null) return;
    failing = false;
    retryDelay = RETRY_FIRST_MS;
    options.onRecovered?.('tiles');
  });

  const onOnline = () => {
    if (styleFailed && !styleLoaded) {
      styleRetryDelay = RETRY_FIRST_MS;
      retryStyle();
    }
    if (!failing) return;
    retryDelay = RETRY_FIRST_MS;
    reloadFailed();
  };
  window.addEventListener('online', onOnline);

  const shownTheme = () => (settings.theme === 'dark' && !fellBack ? 'dark' : 'light');

  map.on('style.load', () => {
    const first = !styleLoaded;
    styleLoaded = true;
    const compassIcon = container.querySelector<HTMLElement>(
      '.maplibregl-ctrl-compass .maplibregl-ctrl-icon',
    );
    if (compassIcon !== null) paintCompass(compassIcon, shownTheme());
    selection.onStyleLoad();
    if (styleFailed) {
      styleFailed = false;
      options.onRecovered?.('style');
    }
    if (first) {
      scheduleLaterLayers();
      checkStartInRegion();
    }
  });

  map.once('load', () => {
    options.onMapCreated(controller);
  });

  map.on('error', (event: MapErrorEvent & { sourceId?: string; tile?: unknown }) => {
    const message = String(event.error instanceof Error ? event.error.message : event.error);
    const tile = event.tile as { tileID?: { canonical: { x: number; y: number; z: number } } };
    // Only the style document decides whether there is a map (its own fetch above); a sprite,
    // glyph or tile that fails leaves the rest of the map to draw.
    if (event.sourceId !== undefined && tile?.tileID !== undefined) {
      const { x, y, z } = tile.tileID.canonical;
      let tiles = failedTiles.get(event.sourceId);
      if (tiles === undefined) failedTiles.set(event.sourceId, (tiles = new Map()));
      tiles.set(`${z}/${x}/${y}`, { x, y, z });
      noteFailure(message);
    } else if (!styleLoaded && typeof (event.error as { url?: unknown }).url !== 'string') {
      // Not a resource that failed to load (sprite, glyphs): the style itself is unusable.
      onStyleFailure(message);
    } else {
      console.info(`Map error, error message: ${message}`);
    }
  });

  const stopListeningForTaps = listenForTaps(map, container, {
    tapLayers: options.tapLayers,
    onTap: options.onTap,
    onClusterZoom: () => {
      trackingMode = 'none';
    },
  });

  showUserLocation(settings.myLocationEnabled);
  setTracking(settings.myLocationTrackingMode);
  loadStyle(options.settings.styleUrl, firstStyle);

  return {
    update(next) {
      if (destroyed) return;
      const previous = settings;
      settings = next;
      if (next.styleUrl !== previous.styleUrl) {
        if (styleLoaded) switchStyle(next.styleUrl);
        else loadStyle(next.styleUrl);
      }
      if (next.myLocationEnabled !== previous.myLocationEnabled) {
        showUserLocation(next.myLocationEnabled);
      }
      if (next.myLocationTrackingMode !== previous.myLocationTrackingMode) {
        setTracking(next.myLocationTrackingMode);
      }
    },
    retry() {
      if (destroyed) return;
      if (!styleLoaded) {
        styleRetryDelay = RETRY_FIRST_MS;
        retryStyle();
      } else {
        retryDelay = RETRY_FIRST_MS;
        reloadFailed();
      }
    },
    destroy() {
      destroyed = true;
      stopWaitingForBounds?.();
      if (retryTimer !== null) clearTimeout(retryTimer);
      if (styleRetryTimer !== null) clearTimeout(styleRetryTimer);
      dropLaterLayers();
      window.removeEventListener('online', onOnline);
      showUserLocation(false);
      for (const done of [...pendingAnimations]) done();
      stopListeningForTaps();
      map.remove();
    },
  };
}
