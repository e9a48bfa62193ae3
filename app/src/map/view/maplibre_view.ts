// The map view on MapLibre GL JS, put together from one module per concern. Loaded lazily
// through `loadMapView`.
import { Map as MapLibreMap, NavigationControl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './map_controls.css';
import './pmtiles_protocol';
import { makeLatLng } from '../../util/lat_lng';
import { createCameraMoves } from './camera_moves';
import { attachDebugHandle, recordTimings } from './map_debug';
import { listenForTaps } from './map_taps';
import { createSelectionLayer } from './selection_layer';
import { createStyleLoading, fetchStyle } from './style_loading';
import { createUserLocation } from './user_location';
import type { MapView, MapViewOptions, MapViewSettings } from './map_view_contract';

/**
 * Entries here replace the library's own strings key by key; a key left out keeps its English
 * default.
 */
const GERMAN_UI: Record<string, string> = {
  'Map.Title': 'Karte der Akzeptanzstellen',
  'NavigationControl.ResetBearing': 'Karte nach Norden ausrichten',
  'NavigationControl.ZoomIn': 'Vergrößern',
  'NavigationControl.ZoomOut': 'Verkleinern',
  'Marker.Title': 'Kartenmarkierung',
  'Popup.Close': 'Schließen',
};

// A device that cannot draw the map gets a view that never reports itself created.
const noMap: MapView = {
  // Resolves at once, so a caller that awaits a move on this view does not hang.
  moveCamera: async () => {},
  showMarker: () => {},
  setTelemetryEnabled: async () => {},
  visibleArea: () => ({ centre: makeLatLng(0, 0), bounds: [0, 0, 0, 0] }),
  trackUserLocation: async () => {},
  update: () => {},
  retry: () => {},
  destroy: () => {},
};

/**
 * Returns the view at once, while `onMapCreated` follows only on the map's `load` event. The parts
 * share one map and reach each other through callbacks, so their order of creation matters.
 */
export function createMapLibreView(container: HTMLElement, options: MapViewOptions): MapView {
  // On its way while the library sets up its canvas.
  const firstStyle = fetchStyle(options.settings.styleUrl);
  // This only keeps an early failure from being reported as an unhandled rejection; `firstStyle`
  // itself still rejects for `createStyleLoading`, which receives it below.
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
    // Deferred so that the caller already holds the returned view when `onFailure` runs.
    queueMicrotask(() => options.onFailure('unsupported', String(error)));
    return noMap;
  }

  recordTimings(map);
  let settings: MapViewSettings = options.settings;
  let destroyed = false;

  map.addControl(
    new NavigationControl({ showCompass: true, showZoom: false, visualizePitch: false }),
    'top-right',
  );
  const corner = container.querySelector<HTMLElement>('.maplibregl-ctrl-top-right');
  // Clear of a status bar drawn over the page.
  if (corner) corner.style.paddingTop = 'env(safe-area-inset-top, 0px)';

  // Camera and user location need each other. The arrow function looks up `userLocation` only when
  // called; calling it before the next line has run would throw. `selection` and `style` below are
  // tied the same way.
  const camera = createCameraMoves(map, () => userLocation.stopTracking({ endHold: true }));
  const userLocation = createUserLocation(map, options, camera.busy);
  const selection = createSelectionLayer(map, () => style.theme());
  const style = createStyleLoading(map, container, () => settings, firstStyle, {
    onFailure: options.onFailure,
    onRecovered: options.onRecovered,
    onFirstStyle: userLocation.checkStartInRegion,
    selection: () => selection,
    // Tests and the benchmark see the whole map, text layers too.
    onComplete: () => {
      // The style may complete after `destroy`, when the map is already removed.
      if (destroyed) return;
      attachDebugHandle(
        map,
        () => {
          const marker = selection.shown();
          return marker === null ? [] : [marker];
        },
        userLocation.position,
      );
    },
  });
  const stopListeningForTaps = listenForTaps(map, container, {
    tapLayers: options.tapLayers,
    onTap: options.onTap,
    onClusterZoom: () => userLocation.stopTracking(),
  });

  const view: MapView = {
    moveCamera: camera.move,
    showMarker: selection.show,
    async setTelemetryEnabled() {
      // The library collects no telemetry; there is nothing to switch.
    },
    // Bounds are listed west, south, east, north, and longitude comes second in `makeLatLng`,
    // unlike the library's own order.
    visibleArea() {
      const bounds = map.getBounds();
      const centre = map.getCenter();
      return {
        centre: makeLatLng(centre.lat, centre.lng),
        bounds: [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()],
      };
    },
    async trackUserLocation() {
      userLocation.track(true);
    },
    // `settings` is replaced before `style.update`, because style loading reads the current values
    // through its getter and gets the old ones as an argument. Comparison is with the last
    // settings, not with the live state: if tracking has stopped since, passing
    // `trackUserLocation: true` again changes nothing, while false and then true restarts it.
    update(next) {
      if (destroyed) return;
      const previous = settings;
      settings = next;
      style.update(previous);
      if (next.showUserLocation !== previous.showUserLocation) {
        userLocation.show(next.showUserLocation);
      }
      if (next.trackUserLocation !== previous.trackUserLocation) {
        userLocation.track(next.trackUserLocation);
      }
    },
    retry() {
      if (!destroyed) style.retry();
    },
    // The flag goes first, so that late callbacks and calls do nothing. The map goes last, since
    // the tap listeners are still taken off it.
    destroy() {
      destroyed = true;
      style.destroy();
      userLocation.destroy();
      camera.releaseAll();
      stopListeningForTaps();
      map.remove();
    },
  };
  map.once('load', () => options.onMapCreated(view));

  // `update` acts only on differences, so the starting values have to be applied here.
  userLocation.show(settings.showUserLocation);
  userLocation.track(settings.trackUserLocation);
  return view;
}
