import { CATEGORIES } from '../categories';
import { REGION_CENTRE } from '../region';
import { BASEMAP_MAX_ZOOM, basemapGroundLayers, basemapLabelLayers } from './basemap_layers';
import { STORE_LAYER, STORE_TILES_MAX_ZOOM } from './store_tiles';

export const FONT_REGULAR = 'Roboto Regular';
export const FONT_MEDIUM = 'Roboto Medium';

const PALETTE = {
  water: '#aad3df',
  waterText: '#4a7fa0',
  builtUp: '#e6e0d6',
  road: '#ffffff',
  roadCasing: '#d3cbbd',
  motorway: '#f7c57a',
  motorwayCasing: '#d99a4a',
  land: '#f2efe9',
  region: '#fbf7ee',
  regionEdge: '#a08fc4',
  border: '#9e9aa6',
  text: '#3b3a40',
  halo: '#ffffff',
};

/** The style document; every URL in it is absolute, on the base the client reached us by. */
export function buildStyle(baseUrl: string): Record<string, unknown> {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    version: 8,
    name: 'Velarien',
    metadata: { 'quilvane:region': 'Velarien' },
    center: [REGION_CENTRE.lng, REGION_CENTRE.lat],
    zoom: 6,
    sprite: `${base}/sprite`,
    glyphs: `${base}/glyphs/{fontstack}/{range}.pbf`,
    sources: {
      basemap: {
        type: 'vector',
        tiles: [`${base}/tiles/basemap/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: BASEMAP_MAX_ZOOM,
        attribution: 'Natural Earth, GeoNames',
      },
      stores: {
        type: 'vector',
        tiles: [`${base}/tiles/stores/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: STORE_TILES_MAX_ZOOM,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': PALETTE.water } },
      ...basemapGroundLayers(PALETTE),
      {
        id: STORE_LAYER,
        type: 'symbol',
        source: 'stores',
        'source-layer': STORE_LAYER,
        layout: {
          'icon-image': [
            'coalesce',
            ['image', ['to-string', ['get', 'categoryId']]],
            ['image', String(CATEGORIES[CATEGORIES.length - 1]?.id ?? 9)],
          ],
          'icon-size': ['interpolate', ['linear'], ['zoom'], 8, 0.6, 13, 0.85, 16, 1],
          // Tiles are thinned already: every marker in them is drawn, and stays tappable;
          // markers never hide town names.
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-padding': 0,
          'symbol-sort-key': ['get', 'id'],
        },
      },
      ...basemapLabelLayers(PALETTE, { regular: FONT_REGULAR, medium: FONT_MEDIUM }),
    ],
  };
}
