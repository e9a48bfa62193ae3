// Render fixtures: a style document drawn by the app's own maplibre-gl on a bare page at a fixed
// camera, read back as a PNG and compared with a committed one, plus the features drawn.
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '../..');
const maplibreJs = createRequire(path.join(appDir, 'package.json')).resolve('maplibre-gl');
const maplibreCss = path.join(path.dirname(maplibreJs), 'maplibre-gl.css');

/** Width and height of the drawn map, in CSS px at device scale 1. */
export const RENDER_SIZE = 360;

const PAGE = `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<link rel="stylesheet" href="/maplibre-gl.css">
<style>html, body { margin: 0; } #map { width: ${RENDER_SIZE}px; height: ${RENDER_SIZE}px; }</style>
<script src="/maplibre-gl.js"></script>
</head>
<body><div id="map"></div></body>
</html>`;

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the bare page and the library; the style and its tiles come from the backend. */
export async function startPageServer(): Promise<PageServer> {
  const files: Record<string, [string, string]> = {
    '/': ['text/html; charset=utf-8', PAGE],
    '/maplibre-gl.js': ['text/javascript', readFileSync(maplibreJs, 'utf8')],
    '/maplibre-gl.css': ['text/css', readFileSync(maplibreCss, 'utf8')],
  };
  const server: Server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (file === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface Camera {
  longitude: number;
  latitude: number;
  zoom: number;
}

/** A style as JSON, loose where the fixtures change it. */
export interface StyleDoc {
  layers: { id: string; type: string; paint?: Record<string, unknown>; [key: string]: unknown }[];
  sources: Record<string, unknown>;
  [key: string]: unknown;
}

export interface Rendered {
  png: PNG;
  /** Per style layer asked for that the style has: how many features it draws in view. */
  counts: Record<string, number>;
  /** Sum of `point_count` over the bubbles drawn. */
  bubbleStores: number;
  /** Ids of the layers drawn at the centre of the view, topmost first. */
  atCentre: string[];
}

/**
 * Draws `style` at `camera` and reads it back once the map is idle. No animation anywhere (no
 * symbol fade, jumpTo camera), one device pixel per CSS pixel, every glyph from the style's own
 * glyph server.
 */
export async function renderStyle(
  browser: Browser,
  pageUrl: string,
  style: StyleDoc,
  camera: Camera,
  countLayers: readonly string[],
): Promise<Rendered> {
  const context = await browser.newContext({
    viewport: { width: RENDER_SIZE, height: RENDER_SIZE },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(pageUrl);
    const result = await page.evaluate(
      async ({ style, camera, countLayers }) => {
        const gl = (window as unknown as { maplibregl: typeof import('maplibre-gl') }).maplibregl;
        const map = new gl.Map({
          container: 'map',
          style: style as unknown as import('maplibre-gl').StyleSpecification,
          center: [camera.longitude, camera.latitude],
          zoom: camera.zoom,
          pixelRatio: 1,
          fadeDuration: 0,
          interactive: false,
          attributionControl: false,
          localIdeographFontFamily: false,
          canvasContextAttributes: { preserveDrawingBuffer: true, antialias: false },
        });
        const failures: string[] = [];
        map.on('error', (event: { error?: Error }) => failures.push(String(event.error)));
        await new Promise<void>((resolve) => map.once('load', () => resolve()));
        map.jumpTo({ center: [camera.longitude, camera.latitude], zoom: camera.zoom });
        await new Promise<void>((resolve) => map.once('idle', () => resolve()));
        const counts: Record<string, number> = {};
        let bubbleStores = 0;
        for (const layer of countLayers) {
          if (map.getLayer(layer) === undefined) continue;
          // A feature near a tile's edge is in both tiles' buffers: count what is drawn once.
          const found = map.queryRenderedFeatures({ layers: [layer] });
          const seen = new Map<string, (typeof found)[number]>();
          for (const f of found) seen.set(JSON.stringify([f.geometry, f.properties]), f);
          const features = [...seen.values()];
          counts[layer] = features.length;
          if (layer === 'store_clusters') {
            for (const f of features) bubbleStores += Number(f.properties['point_count']);
          }
        }
        const centre = [map.getCanvas().clientWidth / 2, map.getCanvas().clientHeight / 2] as [
          number,
          number,
        ];
        const atCentre = map.queryRenderedFeatures(centre).map((f) => f.layer.id);
        const png = map.getCanvas().toDataURL('image/png');
        return { counts, bubbleStores, atCentre, png, failures };
      },
      { style, camera, countLayers },
    );
    const problems = [...errors, ...result.failures];
    if (problems.length > 0) throw new Error(`the map failed to draw: ${problems.join('; ')}`);
    const png = PNG.sync.read(
      Buffer.from(result.png.replace(/^data:image\/png;base64,/, ''), 'base64'),
    );
    return {
      png,
      counts: result.counts,
      bubbleStores: result.bubbleStores,
      atCentre: [...new Set(result.atCentre)],
    };
  } finally {
    await context.close();
  }
}

/**
 * A pixel counts as different when its colour is off by more than a slight shade (pixelmatch's
 * YIQ threshold; its default, 0.1, lets a bubble 16 steps redder pass unseen). Pixels it takes
 * for anti-aliased edges do not count.
 */
export const PIXEL_THRESHOLD = 0.02;

export interface Difference {
  ratio: number;
  diff: PNG;
}

export function compare(expected: PNG, actual: PNG): Difference {
  if (expected.width !== actual.width || expected.height !== actual.height) {
    throw new Error(
      `size ${actual.width}×${actual.height}, expected ${expected.width}×${expected.height}`,
    );
  }
  const diff = new PNG({ width: expected.width, height: expected.height });
  const differing = pixelmatch(
    expected.data,
    actual.data,
    diff.data,
    expected.width,
    expected.height,
    { threshold: PIXEL_THRESHOLD },
  );
  return { ratio: differing / (expected.width * expected.height), diff };
}
