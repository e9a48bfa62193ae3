// Renders the Android and iOS launcher icons from the app icon (public/assets/icon/):
//   node app/scripts/make_native_icons.mjs
// Re-run it whenever the app icon changes; the PNGs in android/ and ios/ are committed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(appDir, '..');
// Edge to edge: masked launchers crop it to their shape, its drawing stays in the middle.
const square = await loadImage(path.join(appDir, 'public/assets/icon/icon.png'));
// The round badge for launchers that ask for a round icon.
const round = await loadImage(path.join(appDir, 'public/assets/icon/icon_foreground.png'));

async function write(relative, image, size, inner = size) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, (size - inner) / 2, (size - inner) / 2, inner, inner);
  writeFileSync(path.join(repoDir, relative), await canvas.encode('png'));
  console.log(`wrote ${relative}`);
}

const res = 'android/app/src/main/res';
for (const [density, scale] of [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]) {
  await write(`${res}/mipmap-${density}/ic_launcher.png`, square, 48 * scale);
  await write(`${res}/mipmap-${density}/ic_launcher_round.png`, round, 48 * scale);
  // The adaptive icon's foreground layer is 108 dp, of which every mask keeps the middle 66 dp:
  // the badge sits there, on the brand colour of the background layer.
  await write(
    `${res}/mipmap-${density}/ic_launcher_foreground.png`,
    round,
    108 * scale,
    66 * scale,
  );
}
// iOS wants one 1024 px picture; the source is 512 px, so this one is scaled up.
await write('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', square, 1024);

// Launch screens: the round badge on the brand colour, in every size the projects hold.
async function splash(relative) {
  const file = path.join(repoDir, relative);
  const { width, height } = await loadImage(file);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#5F5384';
  ctx.fillRect(0, 0, width, height);
  const size = Math.round(Math.min(width, height) * 0.35);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(round, (width - size) / 2, (height - size) / 2, size, size);
  writeFileSync(file, await canvas.encode('png'));
  console.log(`wrote ${relative}`);
}

for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  await splash(`${res}/drawable-port-${density}/splash.png`);
  await splash(`${res}/drawable-land-${density}/splash.png`);
}
await splash(`${res}/drawable/splash.png`);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await splash(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`);
}
