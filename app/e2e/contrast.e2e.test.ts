// Contrast in both themes, over the styles the backend serves and the app's own colours: every
// mark and control 3:1 against what lies behind it, every text 4.5:1.
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { COMPASS_COLOURS, MAP_BUTTON_EDGE } from '../src/map/view/map_colours';
import { SELECTION_COLOURS, type MapTheme } from '../src/map/view/selection_images';
import { darkTheme, lightTheme } from '../src/themes';
import { DARK_STYLE_URL, STYLE_URL } from './ports';

type Rgb = [number, number, number];

/** #rgb, #rrggbb, or rgba() laid over `under`. */
function rgb(colour: string, under: Rgb = [255, 255, 255]): Rgb {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  if (short) return short.slice(1).map((part) => parseInt(part + part, 16)) as Rgb;
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return hex.slice(1).map((part) => parseInt(part, 16)) as Rgb;
  const rgba = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
  return [1, 2, 3].map((i) => Number(rgba[i]) * alpha + under[i - 1]! * (1 - alpha)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: string, b: string): number {
  const back = rgb(b);
  const [hi, lo] = [luminance(rgb(a, back)), luminance(back)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (hi + 0.05) / (lo + 0.05);
}

interface StyleDoc {
  layers: { id: string; type: string; source?: string; paint?: Record<string, unknown> }[];
}

/** The map's areas: its background and the basemap's fills. */
async function grounds(url: string): Promise<string[]> {
  const doc = (await (await fetch(url)).json()) as StyleDoc;
  return doc.layers.flatMap((layer) =>
    [layer.paint?.['background-color'], layer.paint?.['fill-color']].filter(
      (c): c is string => typeof c === 'string' && c.startsWith('#'),
    ),
  );
}

/** The grounds a mark fails on: none of its colours stands 3:1 off them. */
const failsOn = (ground: readonly string[], ...colours: string[]) =>
  ground.filter((g) => colours.every((c) => contrast(c, g) < 3));

const maps: [MapTheme, string][] = [
  ['light', STYLE_URL],
  ['dark', DARK_STYLE_URL],
];

describe.each(maps)('the %s map', (theme, url) => {
  it('keeps compass, selected store and map buttons 3:1 off every ground', async () => {
    const ground = await grounds(url);
    expect(ground.length).toBeGreaterThan(3);
    const compass = COMPASS_COLOURS[theme];
    expect(failsOn(ground, compass.edge)).toEqual([]);
    expect(contrast(compass.north, compass.face)).toBeGreaterThanOrEqual(3);
    expect(contrast(compass.south, compass.face)).toBeGreaterThanOrEqual(3);
    const selection = SELECTION_COLOURS[theme];
    // The pin by its fill, the halo by its ring; the pin's centre on its fill.
    expect(failsOn(ground, selection.pin)).toEqual([]);
    expect(failsOn(ground, selection.ring)).toEqual([]);
    expect(contrast(selection.centre, selection.pin)).toBeGreaterThanOrEqual(3);
    expect(failsOn(ground, MAP_BUTTON_EDGE[theme])).toEqual([]);
  });
});

const themes: [string, Theme][] = [
  ['light', lightTheme()],
  ['dark', darkTheme()],
];

describe.each(themes)('the %s theme', (_name, theme) => {
  const { background, text, secondary } = theme.palette;
  const page = background.default;

  it('sets its texts 4.5:1 on the page', () => {
    expect(contrast(text.primary, page)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(text.secondary, page)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(String(theme.typography.body2.color), page)).toBeGreaterThanOrEqual(4.5);
    // Links, accents and button texts in the accent colour; also the edge of "In meiner Nähe
    // suchen" and the icon of the map's location button, both on page-coloured faces.
    expect(contrast(secondary.main, page)).toBeGreaterThanOrEqual(4.5);
  });
});
