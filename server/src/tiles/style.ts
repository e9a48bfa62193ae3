import { CATEGORIES } from '../store/categories';
import { REGION_CENTRE, regionOutline } from '../seed/region_outline';
import {
  BASEMAP_MAX_ZOOM,
  basemapGroundLayers,
  basemapLabelLayers,
  type Palette,
} from './basemap_layers';
import { CLUSTER_LAYER, CLUSTER_MAX_ZOOM, STORE_LAYER, STORE_TILES_MAX_ZOOM } from './store_tiles';

export const FONT_REGULAR = 'Roboto Regular';
export const FONT_MEDIUM = 'Roboto Medium';

export type Theme = 'light' | 'dark';

/** Style layer ids of the count bubbles: the circle (tap target) and the number on it. */
export const CLUSTER_BUBBLE_LAYER = 'store_clusters';
export const CLUSTER_COUNT_LAYER = 'store_cluster_counts';
/** The ring drawn under each single store's marker. */
export const MARKER_EDGE_LAYER = 'store_marker_edges';
/** The small count at the top right of a marker that stands for several stores on one spot. */
export const SPOT_BADGE_LAYER = 'store_spot_badges';
export const SPOT_COUNT_LAYER = 'store_spot_counts';
/** Where the badge sits from the marker's centre, in px. */
const SPOT_BADGE_OFFSET = [11, -11];

interface ThemePalette extends Palette {
  /** A ring around each store marker, so light marker colours stand off light ground. */
  markerEdge: string;
  bubble: string;
  bubbleEdge: string;
  bubbleText: string;
}

const PALETTES: Record<Theme, ThemePalette> = {
  light: {
    water: '#aad3df',
    waterText: '#3d6c8c',
    builtUp: '#e6e0d6',
    road: '#ffffff',
    roadCasing: '#d3cbbd',
    motorway: '#f7c57a',
    motorwayCasing: '#d99a4a',
    land: '#f2efe9',
    region: '#fbf7ee',
    regionEdge: '#a08fc4',
    regionText: '#6a5898',
    border: '#9e9aa6',
    text: '#3b3a40',
    villageText: '#55545c',
    cityText: '#26252b',
    halo: '#ffffff',
    markerEdge: '#55545c',
    bubble: '#5f5384',
    bubbleEdge: '#ffffff',
    bubbleText: '#ffffff',
  },
  // Dark ground, light text on dark halos; water and roads keep their hue, darker.
  dark: {
    water: '#22405a',
    waterText: '#9cc3de',
    builtUp: '#2c2d33',
    road: '#45474f',
    roadCasing: '#1a1b1f',
    motorway: '#8c6a3c',
    motorwayCasing: '#3f3021',
    land: '#1c1d21',
    region: '#222328',
    regionEdge: '#9385c4',
    regionText: '#b0a5da',
    border: '#6a6774',
    text: '#dedde3',
    villageText: '#b4b3bb',
    cityText: '#f3f2f6',
    halo: '#121316',
    // The markers' own white edge stands off dark ground.
    markerEdge: '#121316',
    bubble: '#6f629c',
    bubbleEdge: '#e6e2f2',
    bubbleText: '#ffffff',
  },
};

/** Bubble radius in px by the number of stores it stands for. */
const BUBBLE_RADIUS = ['step', ['get', 'point_count'], 13, 10, 15, 100, 17, 1000, 19, 10000, 21];

/** Marker size by zoom, as a factor of the 32 px sprite image. */
const MARKER_SIZE = { 8: 0.6, 13: 0.85, 16: 1 } as const;
/** Radius of a marker's drawn disc at size 1, in px: the icons' disc and its white edge. */
const MARKER_DISC_RADIUS = 15.7;

const byZoom = (values: Readonly<Record<number, number>>, scale = 1, add = 0) => [
  'interpolate',
  ['linear'],
  ['zoom'],
  ...Object.entries(values).flatMap(([zoom, value]) => [Number(zoom), value * scale + add]),
];

/** The store layers, above the basemap labels so that they are placed first and labels yield. */
function storeLayers(palette: ThemePalette): Record<string, unknown>[] {
  return [
    {
      id: MARKER_EDGE_LAYER,
      type: 'circle',
      source: 'stores',
      'source-layer': STORE_LAYER,
      paint: {
        'circle-color': palette.markerEdge,
        'circle-radius': byZoom(MARKER_SIZE, MARKER_DISC_RADIUS, 1.5),
      },
    },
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
        'icon-size': byZoom(MARKER_SIZE),
        // Every marker in a tile is drawn and stays tappable (crowds are clustered already);
        // the markers claim their place, so labels that would sit under one are left out.
        'icon-allow-overlap': true,
        'icon-ignore-placement': false,
        'icon-padding': 0,
        'symbol-sort-key': ['get', 'id'],
      },
    },
    {
      id: SPOT_BADGE_LAYER,
      type: 'circle',
      source: 'stores',
      'source-layer': STORE_LAYER,
      filter: ['>', ['coalesce', ['get', 'spot_count'], 0], 1],
      paint: {
        'circle-color': palette.bubble,
        'circle-radius': 8,
        'circle-stroke-color': palette.bubbleEdge,
        'circle-stroke-width': 1.5,
        'circle-translate': SPOT_BADGE_OFFSET,
      },
    },
    {
      id: SPOT_COUNT_LAYER,
      type: 'symbol',
      source: 'stores',
      'source-layer': STORE_LAYER,
      filter: ['>', ['coalesce', ['get', 'spot_count'], 0], 1],
      layout: {
        'text-field': ['to-string', ['get', 'spot_count']],
        'text-font': [FONT_MEDIUM],
        'text-size': 11,
        'text-allow-overlap': true,
        'text-ignore-placement': true,
        'symbol-sort-key': ['get', 'id'],
      },
      paint: { 'text-color': palette.bubbleText, 'text-translate': SPOT_BADGE_OFFSET },
    },
    {
      id: CLUSTER_BUBBLE_LAYER,
      type: 'circle',
      source: 'stores',
      'source-layer': CLUSTER_LAYER,
      maxzoom: CLUSTER_MAX_ZOOM + 1,
      paint: {
        'circle-color': palette.bubble,
        'circle-radius': BUBBLE_RADIUS,
        'circle-stroke-color': palette.bubbleEdge,
        'circle-stroke-width': 2,
      },
    },
    {
      id: CLUSTER_COUNT_LAYER,
      type: 'symbol',
      source: 'stores',
      'source-layer': CLUSTER_LAYER,
      maxzoom: CLUSTER_MAX_ZOOM + 1,
      layout: {
        'text-field': ['get', 'point_count_abbreviated'],
        'text-font': [FONT_MEDIUM],
        'text-size': 12,
        // Circles take no part in label placement: the number claims about the bubble's area.
        'text-padding': 7,
        'text-allow-overlap': true,
        'text-ignore-placement': false,
        'symbol-sort-key': ['-', 0, ['get', 'point_count']],
      },
      paint: { 'text-color': palette.bubbleText },
    },
  ];
}

/** West, south, east, north of the region's outline: no store lies outside it. */
function regionBounds(): [number, number, number, number] {
  const ring = regionOutline();
  const lngs = ring.map(([lng]) => lng);
  const lats = ring.map(([, lat]) => lat);
  return [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
}

/** URL templates (`{z}/{x}/{y}`) of the style's two tile sources. */
export interface StyleTiles {
  stores: string;
  basemap: string;
}

/** The tile server's own URLs, each naming the version of its tiles. */
export function versionedTileUrls(
  baseUrl: string,
  versions: { stores: string; basemap: string },
): StyleTiles {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    stores: `${base}/tiles/stores/v${versions.stores}/{z}/{x}/{y}.pbf`,
    basemap: `${base}/tiles/basemap/v${versions.basemap}/{z}/{x}/{y}.pbf`,
  };
}

/**
 * The style document; every URL in it is absolute, on the base the client reached us by (tiles
 * possibly elsewhere, e.g. in an archive on a static host).
 */
export function buildStyle(
  baseUrl: string,
  theme: Theme,
  tiles: StyleTiles,
): Record<string, unknown> {
  const base = baseUrl.replace(/\/+$/, '');
  const palette = PALETTES[theme];
  return {
    version: 8,
    name: theme === 'dark' ? 'Velarien (dunkel)' : 'Velarien',
    metadata: { 'quilvane:region': 'Velarien', 'quilvane:theme': theme },
    center: [REGION_CENTRE.lng, REGION_CENTRE.lat],
    zoom: 6,
    sprite: `${base}/sprite`,
    glyphs: `${base}/glyphs/{fontstack}/{range}.pbf`,
    sources: {
      basemap: {
        type: 'vector',
        tiles: [tiles.basemap],
        minzoom: 0,
        maxzoom: BASEMAP_MAX_ZOOM,
        attribution: 'Natural Earth, GeoNames',
      },
      stores: {
        type: 'vector',
        tiles: [tiles.stores],
        minzoom: 0,
        maxzoom: STORE_TILES_MAX_ZOOM,
        // Tells the app where the stores are (and the library which tiles to ask for).
        bounds: regionBounds(),
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': palette.water } },
      ...basemapGroundLayers(palette),
      ...basemapLabelLayers(palette, { regular: FONT_REGULAR, medium: FONT_MEDIUM }),
      ...storeLayers(palette),
    ],
  };
}
