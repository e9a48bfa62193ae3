export const BASEMAP_MAX_ZOOM = 10;

interface Palette {
  water: string;
  land: string;
  region: string;
  regionEdge: string;
  border: string;
  text: string;
  halo: string;
}

/** Layers drawn from the basemap source, bottom to top. */
export function BASEMAP_LAYERS(
  palette: Palette,
  fonts: { regular: string; medium: string },
): Record<string, unknown>[] {
  void fonts;
  return [
    {
      id: 'land',
      type: 'fill',
      source: 'basemap',
      'source-layer': 'land',
      paint: { 'fill-color': palette.land },
    },
  ];
}
