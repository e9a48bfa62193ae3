// Renders the app icon and the introduction's pictures from the SVG drawings below:
//   npx tsx app/scripts/make_intro_images.ts
// The images under public/assets/ are committed; re-run this after changing a drawing.
// The drawings hold no text, so the result does not depend on the fonts of the machine.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { createCanvas, loadImage } from '@napi-rs/canvas';

/**
 * Resolved from the script's own location, so the working directory of the call does not matter:
 * `..` leads from `scripts/` to the app's directory.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = path.join(appDir, 'public/assets');

/**
 * `make_native_icons.mjs` fills the launch screens with this same value, written out there a
 * second time, so a change here has to be made there too.
 */
const violet = '#5F5384';
const violetLight = '#8377A9';
const violetDark = '#463D63';
const gold = '#F0B93E';
const storeColours = ['#D8473B', '#2E8B57', '#2F6DB5', '#E08A1E', '#8E44AD', '#16A3A3'];

/** A drop-shaped marker with its tip at (0, 0), `size` high. */
function pin(x: number, y: number, size: number, fill: string, ring = '#FFFFFF'): string {
  // The path is drawn 100 units high: its round head is centred at y = -66 with radius 34, so the
  // top lies at -100. Dividing by 100 therefore turns `size` into a scale factor, and size 190
  // gives 1.9. Because the translate is applied outside the scale, the tip stays exactly on (x, y)
  // at every size; the ring's stroke grows with the marker.
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0 0 C-8 -22 -34 -44 -34 -66 A34 34 0 1 1 34 -66 C34 -44 8 -22 0 0 Z"
      fill="${fill}" stroke="${ring}" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="0" cy="-66" r="13" fill="${ring}"/>
  </g>`;
}

/** The benefits card with a marker on it, centred on (256, 256) in a 512 box. */
function cardMotif(): string {
  // The shadow comes first, so the card covers all but its offset edge. The marker stands outside
  // the rotated group and stays upright while the card tilts by 9 degrees. Its tip at y = 262 and
  // size of 190 put its top at y = 72, well above the card.
  return `<g transform="rotate(-9 256 280)">
      <rect x="92" y="190" width="328" height="206" rx="26" fill="#000000" opacity="0.18"
        transform="translate(8 12)"/>
      <rect x="92" y="190" width="328" height="206" rx="26" fill="#FFFFFF"/>
      <rect x="92" y="232" width="328" height="40" fill="${violetLight}" opacity="0.45"/>
      <rect x="124" y="300" width="58" height="44" rx="9" fill="${gold}"/>
      <rect x="124" y="360" width="150" height="12" rx="6" fill="${violet}" opacity="0.35"/>
      <rect x="290" y="360" width="96" height="12" rx="6" fill="${violet}" opacity="0.35"/>
    </g>
    ${pin(338, 262, 190, gold, '#FFFFFF')}`;
}

function iconSvg(): string {
  // The background fills the whole box without rounded corners or transparency, because the
  // launcher icons are made from this picture and masks cut their own shape out of it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${violetLight}"/>
        <stop offset="1" stop-color="${violetDark}"/>
      </linearGradient>
    </defs>
    <rect width="512" height="512" fill="url(#bg)"/>
    ${cardMotif()}
  </svg>`;
}

// Transparent around a round badge: reads on the light grey and on the dark slide background.
function iconForegroundSvg(): string {
  // The badge reaches 236 + 4 (half its stroke) = 240 from the centre, which leaves 16 transparent
  // pixels on each side. The transforms on the motif apply from right to left: its centre (256,
  // 256) moves to the origin, is scaled by 0.82 and lands on (256, 262), so the motif sits 6 lower
  // than the badge's centre.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${violetLight}"/>
        <stop offset="1" stop-color="${violet}"/>
      </linearGradient>
    </defs>
    <circle cx="256" cy="256" r="236" fill="url(#bg)" stroke="#FFFFFF" stroke-width="8"/>
    <g transform="translate(256 262) scale(0.82) translate(-256 -256)">${cardMotif()}</g>
  </svg>`;
}

/** The colours of a picture in one theme: light on the light grey, dark on the dark slide. */
interface Palette {
  readonly land: string;
  readonly park: string;
  readonly river: string;
  readonly lane: string;
  /**
   * Shows as a rim 3 wide on both sides of a street: the edge is stroked 20 wide and the street 14
   * wide on top of it.
   */
  readonly streetEdge: string;
  readonly street: string;
  /**
   * Laid at 18% opacity over the map but beneath the lens, so the surroundings fade to white or to
   * black and the magnified part stands out.
   */
  readonly veil: string;
  readonly screen: string;
  readonly divider: string;
  readonly textLine: string;
  readonly secondLine: string;
  readonly searchField: string;
  readonly searchText: string;
  readonly searchIcon: string;
}

const lightPalette: Palette = {
  land: '#F1EEE6',
  park: '#CFE5C1',
  river: '#A7CBEA',
  lane: '#FFFFFF',
  streetEdge: '#D8D2C4',
  street: '#FFFFFF',
  veil: '#FFFFFF',
  screen: '#FFFFFF',
  divider: '#E4E1EA',
  textLine: '#4A4A4A',
  secondLine: '#B9B9B9',
  searchField: '#FFFFFF',
  searchText: '#BDB6CF',
  searchIcon: violet,
};

// Dark ground, as the dark map and the dark app look, so the picture is no light square there.
const darkPalette: Palette = {
  land: '#2B2A30',
  park: '#2F4A34',
  river: '#2E4C6B',
  lane: '#3A3940',
  streetEdge: '#1E1D22',
  street: '#4A4850',
  veil: '#000000',
  screen: '#1E1E1E',
  divider: '#333138',
  textLine: '#E0E0E0',
  secondLine: '#8A8A8A',
  searchField: '#2C2640',
  searchText: '#8F86AD',
  searchIcon: '#B3AACF',
};

/** A small town map: land, river, parks, streets and stores; drawn in a 600 box. */
function townMap(markerScale: number, p: Palette): string {
  // The ends lie at -20 and 620, outside the 600 box, so no cut-off street end shows at the
  // picture's border.
  const streets = [
    'M-20 120 C120 140 260 90 620 150',
    'M-20 330 C150 300 330 360 620 310',
    'M-20 500 C200 470 380 520 620 480',
    'M110 -20 C130 160 90 380 140 620',
    'M330 -20 C300 200 360 400 320 620',
    'M500 -20 C520 180 470 420 520 620',
  ];
  const lanes = ['M0 220 L600 240', 'M0 420 L600 400', 'M220 0 L240 600', 'M420 0 L410 600'];
  // Each pair is the point a marker's tip touches; the marker itself rises above it.
  const stores: [number, number][] = [
    [150, 200],
    [290, 130],
    [400, 280],
    [230, 360],
    [470, 420],
    [120, 450],
    [360, 520],
    [520, 190],
  ];
  // Later shapes cover earlier ones. All street edges are drawn before any street surface, so
  // crossings join openly; drawing street by street would run an edge across each junction. Eight
  // stores share six colours, so the modulo gives the last two the first two colours again.
  return `
    <rect x="-50" y="-50" width="700" height="700" fill="${p.land}"/>
    <path d="M360 -20 L600 -20 L600 210 C520 200 430 120 360 -20 Z" fill="${p.park}"/>
    <path d="M-20 540 C60 520 110 560 160 620 L-20 620 Z" fill="${p.park}"/>
    <rect x="170" y="250" width="110" height="60" rx="10" fill="${p.park}"/>
    <path d="M-30 260 C90 230 160 300 260 280 S430 180 630 240" fill="none"
      stroke="${p.river}" stroke-width="30" stroke-linecap="round"/>
    ${lanes.map((d) => `<path d="${d}" fill="none" stroke="${p.lane}" stroke-width="7"/>`).join('')}
    ${streets.map((d) => `<path d="${d}" fill="none" stroke="${p.streetEdge}" stroke-width="20"/>`).join('')}
    ${streets.map((d) => `<path d="${d}" fill="none" stroke="${p.street}" stroke-width="14"/>`).join('')}
    ${stores
      .map(([x, y], i) =>
        pin(x, y, 46 * markerScale, storeColours[i % storeColours.length] ?? violet),
      )
      .join('')}`;
}

function mapZoomSvg(p: Palette): string {
  // At 2.2 times magnification the lens shows what lies within 150 / 2.2, about 68 units, of its
  // centre. That takes in the store at (400, 280), which appears at (430, 298). After moving the
  // lens, check that a store still falls inside it.
  const lens = { x: 375, y: 265, r: 150 };
  // The handle starts about 150 from the centre, on the rim, and is drawn before the lens so that
  // the lens hides its inner end. The clip sits on an outer group and the magnification on an
  // inner one; on a single element the clip circle would be scaled too. The inner map uses marker
  // scale 0.8, so its markers come out 46 * 0.8 * 2.2, about 81 high, against 46 outside.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
    <defs>
      <clipPath id="lens"><circle cx="${lens.x}" cy="${lens.y}" r="${lens.r}"/></clipPath>
    </defs>
    ${townMap(1, p)}
    <rect width="600" height="600" fill="${p.veil}" opacity="0.18"/>
    <line x1="${lens.x + 100}" y1="${lens.y + 112}" x2="${lens.x + 190}" y2="${lens.y + 205}"
      stroke="${violetDark}" stroke-width="42" stroke-linecap="round"/>
    <circle cx="${lens.x + 6}" cy="${lens.y + 10}" r="${lens.r + 8}" fill="#000000" opacity="0.2"/>
    <g clip-path="url(#lens)">
      <g transform="translate(${lens.x} ${lens.y}) scale(2.2) translate(${-lens.x} ${-lens.y})">
        ${townMap(0.8, p)}
      </g>
    </g>
    <circle cx="${lens.x}" cy="${lens.y}" r="${lens.r}" fill="none" stroke="${violet}"
      stroke-width="16"/>
  </svg>`;
}

function searchWithLocationSvg(p: Palette): string {
  // Row i starts at y = 190 + 92 * i, so the fourth starts at 466 and its circle ends at 526,
  // inside the screen's lower edge at 560. A fifth row would be cut off by the clip.
  const rows = [0, 1, 2, 3];
  // The clip gives the square-cornered header the screen's rounded corners. The location button is
  // drawn after the clipped group, so it may overhang the screen: with its stroke it reaches x =
  // 556, while the screen ends at 470. Nothing fills the ground behind, which stays transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
    <defs>
      <filter id="shadow" x="-10%" y="-10%" width="130%" height="130%">
        <feDropShadow dx="0" dy="8" stdDeviation="10" flood-color="#000000" flood-opacity="0.25"/>
      </filter>
      <clipPath id="screen"><rect x="70" y="40" width="400" height="520" rx="36"/></clipPath>
    </defs>
    <rect x="70" y="40" width="400" height="520" rx="36" fill="${p.screen}" filter="url(#shadow)"/>
    <g clip-path="url(#screen)">
      <rect x="70" y="40" width="400" height="120" fill="${violet}"/>
      <rect x="96" y="78" width="348" height="52" rx="26" fill="${p.searchField}"/>
      <circle cx="130" cy="102" r="12" fill="none" stroke="${p.searchIcon}" stroke-width="5"/>
      <line x1="139" y1="111" x2="150" y2="122" stroke="${p.searchIcon}" stroke-width="6"
        stroke-linecap="round"/>
      <rect x="166" y="97" width="150" height="11" rx="5.5" fill="${p.searchText}"/>
      ${rows
        .map((i) => {
          const y = 190 + i * 92;
          const colour = storeColours[i] ?? violet;
          return `<rect x="70" y="${y - 12}" width="400" height="1.5" fill="${p.divider}"/>
            <circle cx="122" cy="${y + 34}" r="26" fill="${colour}"/>
            <rect x="112" y="${y + 24}" width="20" height="20" rx="4" fill="#FFFFFF" opacity="0.9"/>
            <rect x="166" y="${y + 16}" width="${170 - i * 18}" height="14" rx="7" fill="${p.textLine}"/>
            <rect x="166" y="${y + 42}" width="${200 - i * 10}" height="10" rx="5" fill="${p.secondLine}"/>
            <rect x="386" y="${y + 22}" width="60" height="24" rx="12" fill="${violetLight}"
              opacity="0.35"/>`;
        })
        .join('')}
    </g>
    <circle cx="462" cy="452" r="96" fill="#000000" opacity="0.18"/>
    <circle cx="456" cy="444" r="96" fill="${violet}" stroke="#FFFFFF" stroke-width="8"/>
    <circle cx="456" cy="444" r="40" fill="none" stroke="#FFFFFF" stroke-width="12"/>
    <circle cx="456" cy="444" r="16" fill="#FFFFFF"/>
    ${[
      [456, 380, 456, 404],
      [456, 484, 456, 508],
      [392, 444, 416, 444],
      [496, 444, 520, 444],
    ]
      .map(
        ([x1, y1, x2, y2]) =>
          `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#FFFFFF" stroke-width="12"
            stroke-linecap="round"/>`,
      )
      .join('')}
  </svg>`;
}

function renderPng(svg: string): Buffer {
  // No target size is given, so the picture gets the width and height of the SVG: 512 pixels for
  // the icons, 600 for the slides.
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}

/**
 * Decodes the PNG and paints it on a canvas of equal size, which can encode JPEG. That format has
 * no alpha channel, so pass only pictures that cover their whole box.
 */
async function toJpeg(png: Buffer, quality: number): Promise<Buffer> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  return canvas.encode('jpeg', quality);
}

/**
 * `relative` is taken from `public/assets/`. Missing directories are created and an existing file
 * is overwritten.
 */
function write(relative: string, data: Buffer): void {
  const file = path.join(assetsDir, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative}: ${data.length} bytes`);
}

// `make_native_icons.mjs` reads the two icon files, so run it after this script when the icon has
// changed.
write('icon/icon.png', renderPng(iconSvg()));
write('icon/icon_foreground.png', renderPng(iconForegroundSvg()));
// The map covers its whole box and can be a JPEG; the search picture has transparent surroundings
// and stays a PNG.
write('intro_slides/map_zoom.jpeg', await toJpeg(renderPng(mapZoomSvg(lightPalette)), 85));
write('intro_slides/search_with_location.png', renderPng(searchWithLocationSvg(lightPalette)));
write('intro_slides/map_zoom_dark.jpeg', await toJpeg(renderPng(mapZoomSvg(darkPalette)), 85));
write('intro_slides/search_with_location_dark.png', renderPng(searchWithLocationSvg(darkPalette)));
