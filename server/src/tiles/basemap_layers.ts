export const BASEMAP_MAX_ZOOM = 10;

export interface Palette {
  water: string;
  land: string;
  region: string;
  regionEdge: string;
  border: string;
  text: string;
  halo: string;
}

const source = { source: 'basemap' };

/** Ground layers of the basemap (below the stores), bottom to top. */
export function basemapGroundLayers(palette: Palette): Record<string, unknown>[] {
  return [
    {
      id: 'land',
      type: 'fill',
      ...source,
      'source-layer': 'land',
      paint: { 'fill-color': palette.land },
    },
    {
      id: 'region_fill',
      type: 'fill',
      ...source,
      'source-layer': 'region',
      paint: {
        'fill-color': palette.region,
        'fill-opacity': ['interpolate', ['linear'], ['zoom'], 5, 0.9, 12, 0.6],
      },
    },
    {
      id: 'borders',
      type: 'line',
      ...source,
      'source-layer': 'borders',
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': palette.border,
        'line-width': ['interpolate', ['linear'], ['zoom'], 3, 0.6, 8, 1.4, 12, 2.2],
        'line-dasharray': [4, 2],
      },
    },
    {
      id: 'region_outline',
      type: 'line',
      ...source,
      'source-layer': 'region',
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': palette.regionEdge,
        'line-width': ['interpolate', ['linear'], ['zoom'], 5, 1, 9, 2.5, 13, 4],
        'line-opacity': 0.8,
      },
    },
  ];
}

/** Label layers of the basemap, drawn over the stores so town names stay readable. */
export function basemapLabelLayers(
  palette: Palette,
  fonts: { regular: string; medium: string },
): Record<string, unknown>[] {
  const byPopulation = ['-', 0, ['get', 'population']];
  return [
    {
      id: 'place_dots',
      type: 'circle',
      ...source,
      'source-layer': 'places',
      maxzoom: 10,
      filter: ['!=', ['get', 'class'], 'village'],
      paint: {
        'circle-radius': ['match', ['get', 'class'], 'city', 3, 2],
        'circle-color': palette.text,
        'circle-stroke-color': palette.halo,
        'circle-stroke-width': 1,
      },
    },
    {
      id: 'place_villages',
      type: 'symbol',
      ...source,
      'source-layer': 'places',
      minzoom: 8,
      filter: ['==', ['get', 'class'], 'village'],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [fonts.regular],
        'text-size': ['interpolate', ['linear'], ['zoom'], 8, 10, 13, 13],
        'symbol-sort-key': byPopulation,
        'text-padding': 4,
        'text-max-width': 8,
      },
      paint: { 'text-color': '#55545c', 'text-halo-color': palette.halo, 'text-halo-width': 1.4 },
    },
    {
      id: 'place_towns',
      type: 'symbol',
      ...source,
      'source-layer': 'places',
      filter: ['==', ['get', 'class'], 'town'],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [fonts.regular],
        'text-size': ['interpolate', ['linear'], ['zoom'], 6, 11, 10, 13, 14, 16],
        'text-variable-anchor': ['bottom', 'top', 'left', 'right'],
        'text-radial-offset': ['step', ['zoom'], 0.4, 10, 0],
        'symbol-sort-key': byPopulation,
        'text-padding': 3,
        'text-max-width': 8,
      },
      paint: {
        'text-color': palette.text,
        'text-halo-color': palette.halo,
        'text-halo-width': 1.5,
      },
    },
    {
      id: 'place_cities',
      type: 'symbol',
      ...source,
      'source-layer': 'places',
      filter: ['==', ['get', 'class'], 'city'],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [fonts.medium],
        'text-size': ['interpolate', ['linear'], ['zoom'], 4, 11, 8, 14, 12, 18],
        'text-variable-anchor': ['bottom', 'top', 'left', 'right'],
        'text-radial-offset': ['step', ['zoom'], 0.5, 10, 0],
        'symbol-sort-key': byPopulation,
        'text-max-width': 8,
      },
      paint: { 'text-color': '#26252b', 'text-halo-color': palette.halo, 'text-halo-width': 1.8 },
    },
    {
      id: 'region_label',
      type: 'symbol',
      ...source,
      'source-layer': 'region_label',
      minzoom: 5,
      maxzoom: 10,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [fonts.medium],
        'text-size': ['interpolate', ['linear'], ['zoom'], 5, 12, 9, 22],
        'text-letter-spacing': 0.3,
        'text-transform': 'uppercase',
        'text-offset': [0, 2.2],
        'text-allow-overlap': false,
      },
      paint: {
        'text-color': palette.regionEdge,
        'text-halo-color': palette.halo,
        'text-halo-width': 1.5,
        'text-opacity': 0.9,
      },
    },
  ];
}
