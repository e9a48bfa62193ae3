// Renders the installed web app's icons from the app icon (public/assets/icon/icon.png):
//   node app/scripts/make_pwa_icons.mjs
// Re-run it whenever the app icon changes; the PNGs under public/pwa/ are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(appDir, 'public/pwa');
// The icon fills its square edge to edge and keeps its drawing inside the central circle of 80 %,
// so the same picture serves as a maskable icon that launchers crop to their shape.
const icon = await loadImage(path.join(appDir, 'public/assets/icon/icon.png'));

mkdirSync(outDir, { recursive: true });
for (const [file, size] of [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon-180.png', 180],
  // The page's icon: fetched beside the start screen, so it is kept small.
  ['favicon-48.png', 48],
]) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(icon, 0, 0, size, size);
  writeFileSync(path.join(outDir, file), await canvas.encode('png'));
  console.log(`wrote public/pwa/${file}`);
}
