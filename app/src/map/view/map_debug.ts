// A read-mostly handle on the live map for browser tests and the benchmark. It is attached only
// when the page was opened with `window.__E2E__ === true` (set by the test's init script), so
// that tests can find where a store is drawn; a normal start never exposes it.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { LatLng } from '../../util/lat_lng';

export interface RenderedStore {
  readonly id: unknown;
  readonly categoryId: unknown;
  readonly longitude: number;
  readonly latitude: number;
}

export interface RenderedCluster {
  readonly count: unknown;
  readonly expansionZoom: unknown;
  readonly longitude: number;
  readonly latitude: number;
}

export interface MapDebugHandle {
  camera(): { latitude: number; longitude: number; zoom: number; bearing: number };
  project(latitude: number, longitude: number): { x: number; y: number };
  /** Stores drawn in the layer "physical_stores", in the whole view or at one point. */
  renderedStores(point?: { x: number; y: number }): RenderedStore[];
  /** Bubbles drawn for groups of stores, in the whole view. */
  renderedClusters(): RenderedCluster[];
  /** How many of a source's tiles in view are in each load state ("loaded", "errored", …). */
  tileStates(sourceId: string): Record<string, number>;
  /** Ids of the style layers drawn at a point, topmost first. */
  layersAt(point: { x: number; y: number }): string[];
  markers(): { iconImage: string; iconSize: number; geometry: LatLng }[];
  userPosition(): LatLng | null;
  userMarkerShown(): boolean;
  jumpTo(latitude: number, longitude: number, zoom: number): void;
  isMoving(): boolean;
  /** Resolves once the map has drawn everything it is loading. */
  idle(): Promise<void>;
  readonly timings: { styleLoaded: number | null; firstIdle: number | null };
  /** The library's map object, for measurements only. */
  readonly map: MapLibreMap;
}

interface DebugWindow {
  __E2E__?: unknown;
  __mapDebug?: MapDebugHandle;
}

function debugWindow(): DebugWindow | null {
  const win = typeof window === 'undefined' ? null : (window as unknown as DebugWindow);
  return win !== null && win.__E2E__ === true ? win : null;
}

const timings: MapDebugHandle['timings'] = { styleLoaded: null, firstIdle: null };

/** Records when the style loaded and when the map first finished drawing (tests only). */
export function recordTimings(map: MapLibreMap): void {
  if (debugWindow() === null) return;
  timings.styleLoaded = null;
  timings.firstIdle = null;
  map.once('style.load', () => {
    timings.styleLoaded = performance.now();
    map.once('idle', () => {
      timings.firstIdle = performance.now();
    });
  });
}

export function attachDebugHandle(
  map: MapLibreMap,
  markers: MapDebugHandle['markers'],
  userPosition: () => LatLng | null,
): void {
  const win = debugWindow();
  if (win === null) return;
  const toStore = (feature: ReturnType<MapLibreMap['queryRenderedFeatures']>[number]) => {
    const geometry = feature.geometry;
    const [longitude, latitude] =
      geometry.type === 'Point' ? (geometry.coordinates as [number, number]) : [NaN, NaN];
    return {
      id: feature.properties.id as unknown,
      categoryId: feature.properties.categoryId as unknown,
      longitude,
      latitude,
    };
  };
  win.__mapDebug = {
    camera: () => {
      const center = map.getCenter();
      return {
        latitude: center.lat,
        longitude: center.lng,
        zoom: map.getZoom(),
        bearing: map.getBearing(),
      };
    },
    project: (latitude, longitude) => {
      const point = map.project([longitude, latitude]);
      return { x: point.x, y: point.y };
    },
    renderedStores: (point) => {
      if (!map.getLayer('physical_stores')) return [];
      const options = { layers: ['physical_stores'] };
      const features = point
        ? map.queryRenderedFeatures([point.x, point.y], options)
        : map.queryRenderedFeatures(options);
      return features.map(toStore);
    },
    renderedClusters: () => {
      if (!map.getLayer('store_clusters')) return [];
      return map.queryRenderedFeatures({ layers: ['store_clusters'] }).map((feature) => {
        const { longitude, latitude } = toStore(feature);
        return {
          count: feature.properties.point_count as unknown,
          expansionZoom: feature.properties.expansion_zoom as unknown,
          longitude,
          latitude,
        };
      });
    },
    tileStates: (sourceId) => {
      const tiles = map.style.tileManagers[sourceId];
      const states: Record<string, number> = {};
      for (const id of tiles?.getIds() ?? []) {
        const state = tiles?.getTileByID(id)?.state ?? 'none';
        states[state] = (states[state] ?? 0) + 1;
      }
      return states;
    },
    layersAt: (point) =>
      map.queryRenderedFeatures([point.x, point.y]).map((feature) => feature.layer.id),
    markers,
    userPosition,
    userMarkerShown: () => map.getContainer().querySelector('[aria-label="Ihr Standort"]') !== null,
    // Returns nothing: a test's evaluate would otherwise serialise the whole map object.
    jumpTo: (latitude, longitude, zoom) => {
      map.jumpTo({ center: [longitude, latitude], zoom });
    },
    isMoving: () => map.isMoving(),
    // Always the next `idle`: after a jump the map may not have started loading yet.
    idle: () =>
      new Promise<void>((resolve) => {
        map.once('idle', () => resolve());
        map.triggerRepaint();
      }),
    timings,
    map,
  };
}
