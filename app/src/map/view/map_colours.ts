// Colours of the app's own controls on the map, per map theme: they have to stand off the map's
// ground in both (3:1), as the store marks of the style do.
import type { MapTheme } from './selection_images';

export interface CompassColours {
  /** The round face and its edge, which stands off the map. */
  readonly face: string;
  readonly edge: string;
  /** The needle's north and south halves, on the face. */
  readonly north: string;
  readonly south: string;
}

export const COMPASS_COLOURS: Record<MapTheme, CompassColours> = {
  light: { face: '#FFFFFF', edge: '#605E69', north: '#333333', south: '#8A8894' },
  dark: { face: '#2C2D33', edge: '#C9C6D6', north: '#F3F2F6', south: '#9E9CA8' },
};

/** The edge of the round buttons over the map, by the app's theme. */
export const MAP_BUTTON_EDGE: Record<MapTheme, string> = { light: '#5F5384', dark: '#B0A5DA' };

/** The compass needle as a CSS background image. */
export function compassNeedle(colours: CompassColours): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="29" height="29" viewBox="0 0 29 29">` +
    `<path fill="${colours.north}" d="m10.5 14 4-8 4 8z"/>` +
    `<path fill="${colours.south}" d="m10.5 16 4 8 4-8z"/></svg>`;
  return `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`;
}

/** Paints the compass's face and needle in the colours of `theme`. */
export function paintCompass(icon: HTMLElement, theme: MapTheme): void {
  const colours = COMPASS_COLOURS[theme];
  icon.style.backgroundColor = colours.face;
  icon.style.boxShadow = `0 0 0 2px ${colours.edge}`;
  icon.style.backgroundImage = compassNeedle(colours);
}
