import TinySDF from '@mapbox/tiny-sdf';
import { GlobalFonts, createCanvas, type Canvas } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { PbfWriter } from 'pbf';
import type { EncodedTile } from './tile_source';
import { FONT_MEDIUM, FONT_REGULAR } from './style';

/** Font stacks served, each drawn from one Roboto weight (Latin and Latin Extended files). */
const FONTS: Record<string, { weight: number; family: string }> = {
  [FONT_REGULAR]: { weight: 400, family: 'QuilvaneGlyphs400' },
  [FONT_MEDIUM]: { weight: 500, family: 'QuilvaneGlyphs500' },
};

export const GLYPH_FONT_NAMES = Object.keys(FONTS);

const FONT_SIZE = 24;
const BUFFER = 3;
const RADIUS = 8;
/** Beyond this the font has nothing of ours to offer (no CJK and the like). */
const MAX_RANGE_START = 0x2f00;

let registered = false;

function registerFonts(): void {
  if (registered) return;
  const require = createRequire(import.meta.url);
  for (const { weight, family } of Object.values(FONTS)) {
    for (const subset of ['latin', 'latin-ext']) {
      GlobalFonts.registerFromPath(
        require.resolve(`@fontsource/roboto/files/roboto-${subset}-${weight}-normal.woff2`),
        family,
      );
    }
  }
  registered = true;
}

class CanvasTinySdf extends TinySDF {
  // tiny-sdf asks the browser for a canvas; here the native canvas stands in.
  _createCanvas(size: number): Canvas {
    return createCanvas(size, size);
  }
}

/** Picks the first served font of a comma-separated stack; unknown stacks get the regular one. */
export function resolveFontStack(stack: string): string {
  for (const name of stack.split(',').map((s) => s.trim())) {
    if (name in FONTS) return name;
  }
  return FONT_REGULAR;
}

export type GlyphRangeResult = { ok: true; start: number; end: number } | { ok: false };

export function readGlyphRange(range: string): GlyphRangeResult {
  const match = /^(\d{1,5})-(\d{1,5})$/.exec(range);
  if (!match) return { ok: false };
  const start = Number(match[1]);
  const end = Number(match[2]);
  if (start % 256 !== 0 || end !== start + 255 || end > 0xffff) return { ok: false };
  return { ok: true, start, end };
}

function isControl(codePoint: number): boolean {
  return (
    codePoint < 0x20 ||
    (codePoint >= 0x7f && codePoint < 0xa0) ||
    (codePoint >= 0xd800 && codePoint < 0xe000)
  );
}

/** Signed-distance-field glyph ranges in the protobuf layout map renderers read, made on demand. */
export class Glyphs {
  private readonly ranges = new Map<string, EncodedTile>();
  private readonly renderers = new Map<string, CanvasTinySdf>();

  private renderer(font: string): CanvasTinySdf {
    let sdf = this.renderers.get(font);
    if (!sdf) {
      registerFonts();
      const face = FONTS[font] ?? FONTS[FONT_REGULAR]!;
      sdf = new CanvasTinySdf({
        fontSize: FONT_SIZE,
        buffer: BUFFER,
        radius: RADIUS,
        cutoff: 0.25,
        fontFamily: face.family,
      });
      this.renderers.set(font, sdf);
    }
    return sdf;
  }

  range(fontStack: string, start: number): EncodedTile {
    const font = resolveFontStack(fontStack);
    const key = `${font}/${start}`;
    const cached = this.ranges.get(key);
    if (cached) return cached;
    const end = start + 255;
    const pbf = new PbfWriter();
    pbf.writeMessage(
      1,
      (_: null, out: PbfWriter) => {
        out.writeStringField(1, font);
        out.writeStringField(2, `${start}-${end}`);
        if (start > MAX_RANGE_START) return;
        const sdf = this.renderer(font);
        for (let id = start; id <= end; id++) {
          if (isControl(id)) continue;
          const glyph = sdf.draw(String.fromCodePoint(id));
          const empty = glyph.glyphWidth === 0 || glyph.glyphHeight === 0;
          out.writeMessage(
            3,
            (_g: null, g: PbfWriter) => {
              g.writeVarintField(1, id);
              if (!empty) g.writeBytesField(2, Uint8Array.from(glyph.data));
              g.writeVarintField(3, empty ? 0 : glyph.glyphWidth);
              g.writeVarintField(4, empty ? 0 : glyph.glyphHeight);
              g.writeSVarintField(5, glyph.glyphLeft);
              // Same baseline shift a renderer applies to glyphs it draws itself.
              g.writeSVarintField(6, Math.round(glyph.glyphTop - 27.5));
              g.writeVarintField(7, Math.round(glyph.glyphAdvance));
            },
            null,
          );
        }
      },
      null,
    );
    const raw = pbf.finish();
    const encoded = { raw, gzip: gzipSync(raw) };
    this.ranges.set(key, encoded);
    return encoded;
  }

  /** Draws the ranges every label needs, so the first map load does not wait for them. */
  warm(): void {
    for (const font of GLYPH_FONT_NAMES) {
      this.range(font, 0);
      this.range(font, 256);
    }
  }
}
