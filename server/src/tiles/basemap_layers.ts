/**
 * Builds the layer lists of a basemap style as plain objects, coloured from one palette. The
 * ground function returns fills and lines, including the roads made by a helper, and the label
 * function returns names and place dots, so a caller can put its store layers between the two
 * lists. Array order is drawing order, later over earlier, so moving an entry changes what covers
 * what. The layers read the `basemap` source and depend on its source-layer names and on the
 * properties `class`, `name`, `ref` and `population`. Nothing is kept between calls.
 */
export const BASEMAP_MAX_ZOOM = 14;
/** Town streets, and their names, from this zoom on. */
export const STREETS_MIN_ZOOM = 13;

/**
 * Each value goes unchanged into a paint property, so it must be a colour string the map style
 * accepts. Every field is required and none has a fallback. Ids, zoom ranges and layer order don't
 * depend on the palette, so two palettes give the same layers in different colours.
 */
export interface Palette {
  /**
   * Shared by water areas and the lines of waterways, so a river runs into a lake without a change
   * of colour.
   */
  water: string;
  /**
   * The bottom fill. It also shows through the region fill, which is never fully opaque.
   */
  land: string;
  /**
   * Laid over `land` at opacity 0.9 up to zoom 5, falling evenly to 0.6 at zoom 12 and staying
   * there; halfway, at zoom 8.5, it is 0.75. The colour seen is therefore a mix of the two.
   */
  region: string;
  /**
   * Drawn at opacity 0.8 as the last ground layer, so the outline lies over roads and borders.
   */
  regionEdge: string;
  /** The region's name, in the hue of its edge but dark enough to read. */
  regionText: string;
  /**
   * Drawn dashed. Dash lengths count in line widths, so at zoom 8, where the line is 1.4 wide, the
   * dashes are about 5.6 pixels long with gaps of 2.8.
   */
  border: string;
  /**
   * Town names and road numbers, and also the dots of towns and cities, although city names have a
   * colour of their own.
   */
  text: string;
  /** Villages, a step quieter than towns. */
  villageText: string;
  /** Cities, a step stronger than towns. */
  cityText: string;
  /**
   * Surrounds every label and rings the place dots. It has to contrast with all the text colours
   * here, as names are drawn over roads, fills and stores alike.
   */
  halo: string;
  /**
   * Names of lakes and rivers. They lie on the `water` colour itself, so this one must differ
   * clearly from it.
   */
  waterText: string;
  /**
   * Residential areas, from zoom 8. They fade in from opacity 0.4 to fully opaque at zoom 11, so
   * the region colour tints them until then.
   */
  builtUp: string;
  /**
   * Fill of every road class except motorways.
   */
  road: string;
  /**
   * Only a thin rim of this shows, since the road's own fill covers the middle of the casing.
   */
  roadCasing: string;
  /**
   * Motorways appear first, from zoom 6, and up to zoom 8 this colour stands without a casing.
   */
  motorway: string;
  /**
   * Used from zoom 8 on, like the casing of primary roads.
   */
  motorwayCasing: string;
}

/**
 * Spread into each layer below. The value must equal the id under which the style registers the
 * tile source, or the layers find no data.
 */
const source = { source: 'basemap' };
/** Places a name may take around its town, tried in this order until one is free. */
const AROUND = [
  'bottom',
  'top',
  'right',
  'left',
  'bottom-right',
  'top-right',
  'bottom-left',
  'top-left',
];

/** Roads: a casing below, the fill above; minor roads come in as the view closes in. */
function roadLayers(palette: Palette): Record<string, unknown>[] {
  // Widths keep growing after zoom 14, where the tiles end and the map zooms them further.
  const classes = [
    {
      name: 'minor',
      minzoom: STREETS_MIN_ZOOM,
      widths: [13, 1.2, 14, 3, 16, 9, 18, 28],
      color: palette.road,
      casing: palette.roadCasing,
    },
    {
      name: 'square',
      minzoom: STREETS_MIN_ZOOM,
      widths: [13, 3, 14, 6, 16, 18, 18, 56],
      color: palette.road,
      casing: palette.roadCasing,
    },
    {
      name: 'secondary',
      minzoom: 9,
      widths: [9, 0.6, 12, 2.5, 14, 6, 16, 14, 18, 36],
      color: palette.road,
      casing: palette.roadCasing,
    },
    {
      name: 'primary',
      minzoom: 7,
      widths: [7, 0.6, 10, 2, 14, 8, 16, 16, 18, 40],
      color: palette.road,
      casing: palette.roadCasing,
    },
    {
      name: 'motorway',
      minzoom: 6,
      widths: [6, 0.8, 10, 2.6, 14, 10, 16, 20, 18, 48],
      color: palette.motorway,
      casing: palette.motorwayCasing,
    },
  ];
  // Stops are zoom, width pairs; the casing is the same line, wider.
  const width = (stops: number[], extra: number) => [
    'interpolate',
    ['exponential', 1.3],
    ['zoom'],
    ...stops.map((v, i) => (i % 2 === 0 ? v : v + extra)),
  ];
  // Each class yields its casing directly followed by its fill, with classes running from minor to
  // motorway, so at a crossing the greater road covers the lesser one. Casings wait for zoom 8
  // even where the fill starts earlier, as for primary (7) and motorway (6); secondary keeps its
  // 9. A motorway at zoom 10 is 2.6 wide on a casing of 4.1, which leaves a rim of 0.75 on either
  // side. Beyond the last stop, zoom 18, widths stay constant.
  return classes.flatMap((c) => [
    {
      id: `road_${c.name}_casing`,
      type: 'line',
      ...source,
      'source-layer': 'roads',
      minzoom: Math.max(c.minzoom, 8),
      filter: ['==', ['get', 'class'], c.name],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': c.casing, 'line-width': width(c.widths, 1.5) },
    },
    {
      id: `road_${c.name}`,
      type: 'line',
      ...source,
      'source-layer': 'roads',
      minzoom: c.minzoom,
      filter: ['==', ['get', 'class'], c.name],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': c.color, 'line-width': width(c.widths, 0) },
    },
  ]);
}

/** Ground layers of the basemap (below the stores), bottom to top. */
export function basemapGroundLayers(palette: Palette): Record<string, unknown>[] {
  // Water comes after the land fills so that they can't hide it, and roads come after water so
  // that a road crossing a river isn't cut. Borders and the region outline follow the roads to
  // stay visible across them.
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
      id: 'landuse_residential',
      type: 'fill',
      ...source,
      'source-layer': 'landuse',
      minzoom: 8,
      paint: {
        'fill-color': palette.builtUp,
        'fill-opacity': ['interpolate', ['linear'], ['zoom'], 8, 0.4, 11, 1],
      },
    },
    {
      id: 'water',
      type: 'fill',
      ...source,
      'source-layer': 'water',
      paint: { 'fill-color': palette.water },
    },
    {
      id: 'waterway',
      type: 'line',
      ...source,
      'source-layer': 'waterway',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': palette.water,
        'line-width': ['interpolate', ['exponential', 1.4], ['zoom'], 7, 1, 10, 2.5, 14, 9],
      },
    },
    ...roadLayers(palette),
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
  // Labels with a lower sort key are placed first, so the population is negated: 50000 gives
  // -50000 and goes before 2000 with -2000. Without the minus, small places would push out large
  // ones. The key ranks names within one layer only; between cities, towns and villages the layer
  // order decides.
  const byPopulation = ['-', 0, ['get', 'population']];
  // A town's stores gather in a bubble on the town itself while zoomed out; its name then sits
  // beside the bubble, not under it.
  const besideBubble = ['step', ['zoom'], 1.9, 14, 0];
  // Place names are split by class, and the later layers claim space first: region, then cities,
  // towns and villages. Squares are left out of `street_label` because `square_label` names them
  // from zoom 14; otherwise they would be named twice. Dots and the region name both end at zoom
  // 10. The offset of place names counts in ems, so a town name of size 11 at zoom 6 sits about 21
  // pixels from its point, and from zoom 14 it sits on the point.
  return [
    // Lowest in the list, so placed last: street names give way to everything else.
    {
      id: 'road_ref_label',
      type: 'symbol',
      ...source,
      'source-layer': 'roads',
      minzoom: 10,
      filter: ['has', 'ref'],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 400,
        'text-field': ['get', 'ref'],
        'text-font': [fonts.medium],
        'text-size': 11,
        'text-rotation-alignment': 'viewport',
        'text-padding': 4,
      },
      paint: { 'text-color': palette.text, 'text-halo-color': palette.halo, 'text-halo-width': 2 },
    },
    {
      id: 'street_label',
      type: 'symbol',
      ...source,
      'source-layer': 'roads',
      minzoom: STREETS_MIN_ZOOM,
      filter: ['all', ['has', 'name'], ['!=', ['get', 'class'], 'square']],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 300,
        'text-field': ['get', 'name'],
        'text-font': [fonts.regular],
        'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10, 16, 13],
        'text-max-angle': 30,
        'text-padding': 2,
      },
      paint: {
        'text-color': palette.villageText,
        'text-halo-color': palette.halo,
        'text-halo-width': 1.5,
      },
    },
    {
      id: 'square_label',
      type: 'symbol',
      ...source,
      'source-layer': 'roads',
      minzoom: STREETS_MIN_ZOOM + 1,
      filter: ['==', ['get', 'class'], 'square'],
      layout: {
        'symbol-placement': 'line-center',
        'text-field': ['get', 'name'],
        'text-font': [fonts.regular],
        'text-size': ['interpolate', ['linear'], ['zoom'], 14, 11, 16, 13],
        'text-padding': 2,
      },
      paint: {
        'text-color': palette.villageText,
        'text-halo-color': palette.halo,
        'text-halo-width': 1.5,
      },
    },
    {
      id: 'waterway_label',
      type: 'symbol',
      ...source,
      'source-layer': 'waterway',
      minzoom: 10,
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 400,
        'text-field': ['get', 'name'],
        'text-font': [fonts.regular],
        'text-size': 13,
        'text-letter-spacing': 0.15,
      },
      paint: {
        'text-color': palette.waterText,
        'text-halo-color': palette.halo,
        'text-halo-width': 1.2,
      },
    },
    {
      id: 'water_label',
      type: 'symbol',
      ...source,
      'source-layer': 'water',
      minzoom: 11,
      layout: { 'text-field': ['get', 'name'], 'text-font': [fonts.regular], 'text-size': 13 },
      paint: {
        'text-color': palette.waterText,
        'text-halo-color': palette.halo,
        'text-halo-width': 1.2,
      },
    },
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
        'text-variable-anchor': AROUND,
        'text-radial-offset': besideBubble,
        'symbol-sort-key': byPopulation,
        'text-padding': 4,
        'text-max-width': 8,
      },
      paint: {
        'text-color': palette.villageText,
        'text-halo-color': palette.halo,
        'text-halo-width': 1.4,
      },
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
        'text-variable-anchor': AROUND,
        'text-radial-offset': besideBubble,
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
        'text-variable-anchor': AROUND,
        'text-radial-offset': besideBubble,
        'symbol-sort-key': byPopulation,
        'text-max-width': 8,
      },
      paint: {
        'text-color': palette.cityText,
        'text-halo-color': palette.halo,
        'text-halo-width': 1.8,
      },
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
        'text-color': palette.regionText,
        'text-halo-color': palette.halo,
        'text-halo-width': 1.5,
        'text-opacity': 0.9,
      },
    },
  ];
}
