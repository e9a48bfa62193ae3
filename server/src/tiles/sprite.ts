import { Resvg } from '@resvg/resvg-js';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { CATEGORIES } from '../store/categories';

/** Marker size in CSS pixels at pixel ratio 1. */
export const SPRITE_ICON_SIZE = 32;

export interface SpriteSheet {
  json: string;
  png: Buffer;
}

interface SpriteEntry {
  width: number;
  height: number;
  x: number;
  y: number;
  pixelRatio: number;
}

/** A plain disc in the category colour, used until the app ships its category icons. */
export function fallbackIcon(color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
  <circle cx="16" cy="16" r="13" fill="${color}" stroke="#ffffff" stroke-width="3"/>
  <circle cx="16" cy="16" r="4.5" fill="#ffffff"/>
</svg>`;
}

/** Images beside the category markers, for the app's selected store (CSS pixels). */
export const SELECTION_IMAGES: readonly {
  name: string;
  width: number;
  height: number;
  svg: string;
}[] = [
  {
    // Drawn under the selected store's marker: a ring that reads on light and dark ground.
    name: 'selected_halo',
    width: 56,
    height: 56,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 56 56">
  <circle cx="28" cy="28" r="24" fill="#5f5384" fill-opacity="0.25"/>
  <circle cx="28" cy="28" r="24" fill="none" stroke="#ffffff" stroke-width="6"/>
  <circle cx="28" cy="28" r="24" fill="none" stroke="#5f5384" stroke-width="3"/>
</svg>`,
  },
  {
    // Drawn above the selected store's marker, its point at the bottom centre.
    name: 'selected_pin',
    width: 28,
    height: 40,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 40">
  <path d="M14 38.5C14 38.5 3 24 3 14a11 11 0 0 1 22 0c0 10-11 24.5-11 24.5z" fill="#5f5384" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"/>
  <circle cx="14" cy="14" r="4.5" fill="#ffffff"/>
</svg>`,
  },
];

/**
 * Builds the sprite sheets from the app's category icons (or fallback discs), and rebuilds them
 * when an icon file appears or changes.
 */
export class Sprites {
  private cacheKey = '';
  private sheets = new Map<number, Promise<SpriteSheet>>();

  constructor(private readonly iconDir: string) {}

  private iconFile(id: number): string {
    return path.join(this.iconDir, `${id}.svg`);
  }

  private currentKey(): string {
    return CATEGORIES.map((c) => {
      const file = this.iconFile(c.id);
      return existsSync(file) ? `${c.id}:${statSync(file).mtimeMs}` : `${c.id}:-`;
    }).join(',');
  }

  sheet(pixelRatio: 1 | 2): Promise<SpriteSheet> {
    const key = this.currentKey();
    if (key !== this.cacheKey) {
      this.cacheKey = key;
      this.sheets = new Map();
    }
    let sheet = this.sheets.get(pixelRatio);
    if (!sheet) {
      sheet = this.build(pixelRatio);
      this.sheets.set(pixelRatio, sheet);
      sheet.catch(() => this.sheets.delete(pixelRatio));
    }
    return sheet;
  }

  private svgFor(id: number, color: string): string {
    const file = this.iconFile(id);
    if (existsSync(file)) {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        // unreadable for a moment (being written): the disc stands in
      }
    }
    return fallbackIcon(color);
  }

  private async build(pixelRatio: 1 | 2): Promise<SpriteSheet> {
    const size = SPRITE_ICON_SIZE * pixelRatio;
    const extraWidth = SELECTION_IMAGES.reduce((sum, image) => sum + image.width * pixelRatio, 0);
    const height = Math.max(size, ...SELECTION_IMAGES.map((image) => image.height * pixelRatio));
    const canvas = createCanvas(size * CATEGORIES.length + extraWidth, height);
    const ctx = canvas.getContext('2d');
    const entries: Record<string, SpriteEntry> = {};
    for (const [index, category] of CATEGORIES.entries()) {
      const png =
        renderSvg(this.svgFor(category.id, category.color), size) ??
        renderSvg(fallbackIcon(category.color), size);
      if (!png) throw new Error(`could not draw the icon of category ${category.id}`);
      const image = await loadImage(png);
      // Icons that are not square keep their proportions, centred in their cell.
      const scale = Math.min(size / image.width, size / image.height);
      const w = image.width * scale;
      const h = image.height * scale;
      ctx.drawImage(image, index * size + (size - w) / 2, (size - h) / 2, w, h);
      entries[String(category.id)] = {
        width: size,
        height: size,
        x: index * size,
        y: 0,
        pixelRatio,
      };
    }
    let x = size * CATEGORIES.length;
    for (const extra of SELECTION_IMAGES) {
      const width = extra.width * pixelRatio;
      const png = new Resvg(extra.svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
      ctx.drawImage(await loadImage(png), x, 0, width, extra.height * pixelRatio);
      entries[extra.name] = { width, height: extra.height * pixelRatio, x, y: 0, pixelRatio };
      x += width;
    }
    return { json: JSON.stringify(entries), png: canvas.toBuffer('image/png') };
  }
}

function renderSvg(svg: string, size: number): Buffer | null {
  try {
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: size },
      background: 'rgba(0,0,0,0)',
    });
    const rendered = resvg.render();
    if (rendered.height > rendered.width) {
      return new Resvg(svg, { fitTo: { mode: 'height', value: size } }).render().asPng();
    }
    return rendered.asPng();
  } catch {
    return null;
  }
}
