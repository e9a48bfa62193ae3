// The map view on MapLibre GL JS. Loaded lazily through `loadMapView`.
import {
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  type GeoJSONSource,
  type MapGeoJSONFeature,
} from 'maplibre-gl';
import type { FeatureCollection } from 'geojson';
import 'maplibre-gl/dist/maplibre-gl.css';
import { getLocationService } from '../../platform/location';
import { makeLatLng, type LatLng } from '../../util/lat_lng';
import { attachDebugHandle, recordTimings } from './map_debug';
import type {
  CameraUpdate,
  FeatureJson,
  MapViewController,
  MapViewInstance,
  MapViewOptions,
  MapViewSettings,
  SymbolHandle,
  TrackingMode,
} from './map_view';

const GERMAN_UI: Record<string, string> = {
  'Map.Title': 'Karte der Akzeptanzstellen',
  'NavigationControl.ResetBearing': 'Karte nach Norden ausrichten',
  'NavigationControl.ZoomIn': 'Vergrößern',
  'NavigationControl.ZoomOut': 'Verkleinern',
  'Marker.Title': 'Kartenmarkierung',
  'Popup.Close': 'Schließen',
};

const MARKER_SOURCE = 'selected-store';
const MARKER_LAYER = 'selected-store';
// Moves that keep the zoom are short hops; zoom changes fly.
const EASE_DURATION_MS = 300;
const FLY_MAX_DURATION_MS = 2000;

interface PlacedSymbol {
  readonly iconImage: string;
  readonly iconSize: number;
  readonly geometry: LatLng;
}

function toFeatureJson(feature: MapGeoJSONFeature): FeatureJson {
  // A plain GeoJSON object: the tapped feature as the tile carries it.
  return {
    type: 'Feature',
    id: feature.id ?? null,
    properties: feature.properties,
    geometry: feature.geometry,
  };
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
  let map: MapLibreMap;
  try {
    map = new MapLibreMap({
      container,
      style: options.settings.styleUrl,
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

  // --- the store marker: one GeoJSON source, drawn above everything else
  const symbols = new Map<number, PlacedSymbol>();
  let nextSymbolId = 1;

  const symbolData = (): FeatureCollection => ({
    type: 'FeatureCollection',
    features: [...symbols.entries()].map(([id, symbol]) => ({
      type: 'Feature',
      id,
      properties: { icon: symbol.iconImage, size: symbol.iconSize },
      geometry: {
        type: 'Point',
        coordinates: [symbol.geometry.longitude, symbol.geometry.latitude],
      },
    })),
  });

  const renderSymbols = () => {
    if (!styleLoaded) return;
    map.getSource<GeoJSONSource>(MARKER_SOURCE)?.setData(symbolData());
  };

  const addMarkerLayer = () => {
    if (map.getSource(MARKER_SOURCE)) return;
    map.addSource(MARKER_SOURCE, { type: 'geojson', data: symbolData() });
    map.addLayer({
      id: MARKER_LAYER,
      type: 'symbol',
      source: MARKER_SOURCE,
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-size': ['get', 'size'],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
  };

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

  const setTracking = (mode: TrackingMode) => {
    trackingMode = mode;
    follow();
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
      const safety = setTimeout(done, FLY_MAX_DURATION_MS + 1000);
      const center: [number, number] = [update.target.longitude, update.target.latitude];
      const eventData = { cameraAnimation: animationId };
      switch (update.kind) {
        case 'newLatLng':
          map.easeTo({ center, duration: EASE_DURATION_MS }, eventData);
          break;
        case 'newLatLngZoom':
          map.flyTo({ center, zoom: update.zoom, maxDuration: FLY_MAX_DURATION_MS }, eventData);
          break;
        case 'newCameraPosition':
          map.flyTo(
            {
              center,
              zoom: update.zoom,
              bearing: update.bearing,
              pitch: update.tilt,
              maxDuration: FLY_MAX_DURATION_MS,
            },
            eventData,
          );
          break;
      }
    });

  const controller: MapViewController = {
    async queryRenderedFeatures(point, layerIds) {
      // Asking for a layer the style lacks is an error in the library; it simply has no features.
      const layers = layerIds.filter((id) => map.getLayer(id) !== undefined);
      if (layers.length === 0) return [];
      return map.queryRenderedFeatures([point.x, point.y], { layers }).map(toFeatureJson);
    },
    animateCamera,
    async addSymbol(symbol) {
      const symbolId = nextSymbolId++;
      symbols.set(symbolId, symbol);
      renderSymbols();
      return { symbolId };
    },
    async removeSymbol(symbol: SymbolHandle) {
      symbols.delete(symbol.symbolId);
      renderSymbols();
    },
    async setTelemetryEnabled() {
      // The library collects no telemetry; there is nothing to switch.
    },
    async updateMyLocationTrackingMode(mode) {
      setTracking(mode);
    },
  };

  map.on('style.load', () => {
    styleLoaded = true;
    addMarkerLayer();
    renderSymbols();
  });

  map.once('load', () => {
    attachDebugHandle(
      map,
      () => [...symbols.values()],
      () => userPosition,
    );
    options.onMapCreated(controller);
  });

  map.on('error', (event: { error?: unknown }) => {
    const message = String(event.error instanceof Error ? event.error.message : event.error);
    if (!styleLoaded) {
      options.onFailure('style', message);
    } else {
      // A missing tile or image after the style loaded leaves the rest of the map usable.
      console.info(`Map error, error message: ${message}`);
    }
  });

  map.on('click', (event) => {
    options.onMapClick(
      { x: event.point.x, y: event.point.y },
      makeLatLng(event.lngLat.lat, event.lngLat.lng),
    );
  });

  showUserLocation(settings.myLocationEnabled);
  setTracking(settings.myLocationTrackingMode);

  return {
    update(next) {
      if (destroyed) return;
      const previous = settings;
      settings = next;
      if (next.styleUrl !== previous.styleUrl) map.setStyle(next.styleUrl);
      if (next.myLocationEnabled !== previous.myLocationEnabled) {
        showUserLocation(next.myLocationEnabled);
      }
      if (next.myLocationTrackingMode !== previous.myLocationTrackingMode) {
        setTracking(next.myLocationTrackingMode);
      }
    },
    retry() {
      if (!destroyed && !styleLoaded) map.setStyle(settings.styleUrl);
    },
    destroy() {
      destroyed = true;
      showUserLocation(false);
      for (const done of [...pendingAnimations]) done();
      map.remove();
    },
  };
}
