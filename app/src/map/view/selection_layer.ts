// The selected store's marker: one GeoJSON source and three layers (halo, icon, pin) above every
// layer of the style, kept through a change of style.
import type {
  GeoJSONSource,
  LayerSpecification,
  Map as MapLibreMap,
  TransformStyleFunction,
} from 'maplibre-gl';
import type { FeatureCollection } from 'geojson';
import type { StoreMarker } from './map_view_contract';
import { drawSelectionImage, SELECTION_IMAGES, type MapTheme } from './selection_images';

const MARKER_SOURCE = 'selected-store';
export const SELECTION_LAYERS = {
  halo: 'selected-store-halo',
  icon: 'selected-store',
  pin: 'selected-store-pin',
} as const;

function selectionLayers(theme: MapTheme): LayerSpecification[] {
  const fixed = { 'icon-allow-overlap': true, 'icon-ignore-placement': true } as const;
  const images = SELECTION_IMAGES[theme];
  return [
    {
      id: SELECTION_LAYERS.halo,
      type: 'symbol',
      source: MARKER_SOURCE,
      layout: { ...fixed, 'icon-image': images.halo },
    },
    {
      id: SELECTION_LAYERS.icon,
      type: 'symbol',
      source: MARKER_SOURCE,
      layout: { ...fixed, 'icon-image': ['get', 'icon'], 'icon-size': ['get', 'size'] },
    },
    {
      // The pin's point stands on the top edge of the (enlarged, 32 px) category icon.
      id: SELECTION_LAYERS.pin,
      type: 'symbol',
      source: MARKER_SOURCE,
      layout: {
        ...fixed,
        'icon-image': images.pin,
        'icon-anchor': 'bottom',
        'icon-offset': ['literal', [0, -20]],
      },
    },
  ];
}

export interface SelectionLayer {
  /** Shows `marker` in place of the one shown, or none. */
  show(marker: StoreMarker | null): void;
  shown(): StoreMarker | null;
  /** Adds source and layers to a style that has just loaded (and lacks them). */
  onStyleLoad(): void;
  /** For `setStyle`: the next style with the selection on top, in the theme of that style. */
  readonly keepInStyle: TransformStyleFunction;
}

/** `theme` is asked whenever layers are made: the theme of the style being shown. */
export function createSelectionLayer(map: MapLibreMap, theme: () => MapTheme): SelectionLayer {
  let marker: StoreMarker | null = null;
  let ready = false;

  const data = (): FeatureCollection => ({
    type: 'FeatureCollection',
    features:
      marker === null
        ? []
        : [
            {
              type: 'Feature',
              properties: { icon: marker.iconImage, size: marker.iconSize },
              geometry: {
                type: 'Point',
                coordinates: [marker.geometry.longitude, marker.geometry.latitude],
              },
            },
          ],
  });

  const render = () => {
    if (ready) map.getSource<GeoJSONSource>(MARKER_SOURCE)?.setData(data());
  };

  // Styles other than the reference one need not have the selection's images: draw our own.
  map.on('styleimagemissing', (event: { id: string }) => {
    const image = drawSelectionImage(event.id);
    if (image !== null && !map.hasImage(event.id))
      map.addImage(event.id, image.data, { pixelRatio: image.pixelRatio });
  });

  return {
    show(next) {
      marker = next;
      render();
    },
    shown: () => marker,
    onStyleLoad() {
      ready = true;
      if (map.getSource(MARKER_SOURCE) === undefined) {
        map.addSource(MARKER_SOURCE, { type: 'geojson', data: data() });
        for (const layer of selectionLayers(theme())) map.addLayer(layer);
      }
      render();
    },
    keepInStyle: (_previous, next) => ({
      ...next,
      sources: { ...next.sources, [MARKER_SOURCE]: { type: 'geojson', data: data() } },
      layers: [
        ...next.layers.filter((layer) => !('source' in layer) || layer.source !== MARKER_SOURCE),
        ...selectionLayers(theme()),
      ],
    }),
  };
}
