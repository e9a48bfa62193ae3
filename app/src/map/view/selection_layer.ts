// The selected store's marker: one GeoJSON source and three layers (halo, icon, pin) above every
// layer of the style, kept through a change of style.
import type {
  GeoJSONSource,
  LayerSpecification,
  Map as MapLibreMap,
  TransformStyleFunction,
} from 'maplibre-gl';
import type { FeatureCollection } from 'geojson';
import type { LatLng } from '../../util/lat_lng';
import { drawSelectionImage, SELECTION_IMAGES, type MapTheme } from './selection_images';

const MARKER_SOURCE = 'selected-store';
export const SELECTION_LAYERS = {
  halo: 'selected-store-halo',
  icon: 'selected-store',
  pin: 'selected-store-pin',
} as const;

export interface PlacedSymbol {
  readonly iconImage: string;
  readonly iconSize: number;
  readonly geometry: LatLng;
}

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
  /** Places a symbol; returns its id for `remove`. */
  add(symbol: PlacedSymbol): number;
  remove(symbolId: number): void;
  placed(): PlacedSymbol[];
  /** Adds source and layers to a style that has just loaded (and lacks them). */
  onStyleLoad(): void;
  /** For `setStyle`: the next style with the selection on top, in the theme of that style. */
  readonly keepInStyle: TransformStyleFunction;
}

/** `theme` is asked whenever layers are made: the theme of the style being shown. */
export function createSelectionLayer(map: MapLibreMap, theme: () => MapTheme): SelectionLayer {
  const symbols = new Map<number, PlacedSymbol>();
  let nextSymbolId = 1;
  let ready = false;

  const data = (): FeatureCollection => ({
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
    add(symbol) {
      const symbolId = nextSymbolId++;
      symbols.set(symbolId, symbol);
      render();
      return symbolId;
    },
    remove(symbolId) {
      symbols.delete(symbolId);
      render();
    },
    placed: () => [...symbols.values()],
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
