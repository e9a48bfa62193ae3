// Taps on the map. A bubble for a group of stores zooms in to where it splits; a tap on the
// owner's layers hands their features over; any other tap hands over none. Each is a layer
// listener of the library, which delivers the features under the tap itself.
import {
  LngLatBounds,
  type Map as MapLibreMap,
  type MapGeoJSONFeature,
  type MapLayerMouseEvent,
  type MapMouseEvent,
} from 'maplibre-gl';
import type { FeatureJson } from './map_view_contract';

// The tile server's bubbles for groups of stores, with their count and the zoom that splits them.
export const CLUSTER_LAYER = 'store_clusters';
// From this zoom on the tile server draws every store alone.
const ALL_STORES_ALONE_ZOOM = 15;
const CLUSTER_ZOOM_DURATION_MS = 500;
// A tapped bubble's stores are fitted clear of the edges, the buttons and the card area.
const CLUSTER_FIT_PADDING = { top: 56, bottom: 96, left: 40, right: 40 };
const CLUSTER_FIT_MAX_ZOOM = 17;

export interface TapOptions {
  /** Ids of the style layers whose features a tap hands over. */
  readonly tapLayers: readonly string[];
  /** The features of `tapLayers` under the tap, topmost first; empty for a tap beside them. */
  readonly onTap: (features: readonly FeatureJson[]) => void;
  /** A bubble's zoom is about to start: a camera following the user stops doing so. */
  readonly onClusterZoom: () => void;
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

function visuallyHidden(element: HTMLElement): void {
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
}

interface TappedCluster {
  readonly center: [number, number];
  readonly count: number | null;
  readonly expansionZoom: number | null;
  readonly bounds: LngLatBounds | null;
}

function readCluster(feature: MapGeoJSONFeature | undefined): TappedCluster | null {
  if (feature === undefined || feature.geometry.type !== 'Point') return null;
  const [longitude, latitude] = feature.geometry.coordinates as [number, number];
  const number = (key: string): number | null => {
    const value: unknown = feature.properties[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  };
  const [west, south, east, north] = ['west', 'south', 'east', 'north'].map(number);
  return {
    center: [longitude, latitude],
    count: number('point_count'),
    expansionZoom: number('expansion_zoom'),
    bounds:
      west != null && south != null && east != null && north != null
        ? new LngLatBounds([west, south], [east, north])
        : null,
  };
}

// Where a tapped bubble shows its stores: all of them in view, as close in as they fit, but
// at least where the bubble splits. Stores on one spot need no closer look than this.
function clusterCamera(map: MapLibreMap, cluster: TappedCluster) {
  const zoom = map.getZoom();
  const split =
    cluster.expansionZoom !== null && cluster.expansionZoom > zoom
      ? cluster.expansionZoom
      : Math.min(zoom + 2, ALL_STORES_ALONE_ZOOM);
  const fitted =
    cluster.bounds === null
      ? undefined
      : map.cameraForBounds(cluster.bounds, { padding: CLUSTER_FIT_PADDING });
  if (fitted?.zoom === undefined || fitted.center === undefined) {
    return { center: cluster.center, zoom: split };
  }
  return {
    center: fitted.center,
    zoom: Math.max(split, Math.min(fitted.zoom, CLUSTER_FIT_MAX_ZOOM)),
  };
}

// Made on first use: the first number format a page makes costs tens of milliseconds.
let germanNumber: Intl.NumberFormat | null = null;

/** Listens for taps until the returned function is called. */
export function listenForTaps(
  map: MapLibreMap,
  container: HTMLElement,
  options: TapOptions,
): () => void {
  // The canvas has no element per bubble, so a polite live region says what a tap did.
  const announcer = document.createElement('div');
  announcer.setAttribute('role', 'status');
  announcer.setAttribute('aria-live', 'polite');
  visuallyHidden(announcer);
  container.appendChild(announcer);

  // The listeners run in the order they were added, all on one event: the first that handles
  // a tap marks it, and the later ones leave it alone.
  const onCluster = (event: MapLayerMouseEvent) => {
    const cluster = readCluster(event.features?.[0]);
    if (cluster === null) return;
    event.preventDefault();
    options.onClusterZoom();
    map.easeTo({ ...clusterCamera(map, cluster), duration: CLUSTER_ZOOM_DURATION_MS });
    announcer.textContent =
      cluster.count === null
        ? 'Gruppe von Akzeptanzstellen. Die Karte wird vergrößert.'
        : `Gruppe von ${(germanNumber ??= new Intl.NumberFormat('de-DE')).format(cluster.count)} Akzeptanzstellen. Die Karte wird vergrößert.`;
  };
  const onFeatures = (event: MapLayerMouseEvent) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    options.onTap((event.features ?? []).map(toFeatureJson));
  };
  const onElsewhere = (event: MapMouseEvent) => {
    if (!event.defaultPrevented) options.onTap([]);
  };

  const layers = [...options.tapLayers];
  map.on('click', CLUSTER_LAYER, onCluster);
  if (layers.length > 0) map.on('click', layers, onFeatures);
  map.on('click', onElsewhere);

  return () => {
    map.off('click', CLUSTER_LAYER, onCluster);
    if (layers.length > 0) map.off('click', layers, onFeatures);
    map.off('click', onElsewhere);
    announcer.remove();
  };
}
