// Makes the Android launcher icons and splash screens from assets/icon/icon.png.
// Run after changing the icon: node scripts/android_icons.mjs
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const icon = join(root, 'assets/icon/icon.png');
const res = join(root, 'android/app/src/main/res');
const background = '#121212';
// Launcher icon edge in px per density; the adaptive foreground is 108/48 of it.
const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

async function launcher(folder, size) {
  await sharp(icon).resize(size, size).png().toFile(join(folder, 'ic_launcher.png'));
  const circle = Buffer.from(`<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);
  await sharp(icon).resize(size, size).composite([{ input: circle, blend: 'dest-in' }]).png().toFile(join(folder, 'ic_launcher_round.png'));
  // The adaptive icon's safe zone is the middle 66 of 108 units; the icon's artwork fills about that.
  const canvas = Math.round((size * 108) / 48);
  const inner = Math.round((canvas * 72) / 108);
  const art = await sharp(icon).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: canvas, height: canvas, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: art, gravity: 'center' }])
    .png()
    .toFile(join(folder, 'ic_launcher_foreground.png'));
}

async function splash(file) {
  const { width, height } = await sharp(file).metadata();
  const side = Math.round(Math.min(width, height) / 3);
  const art = await sharp(icon).resize(side, side).png().toBuffer();
  const out = await sharp({ create: { width, height, channels: 4, background } })
    .composite([{ input: art, gravity: 'center' }])
    .png()
    .toBuffer();
  await sharp(out).toFile(file);
}

for (const [density, size] of Object.entries(densities)) await launcher(join(res, `mipmap-${density}`), size);
for (const folder of readdirSync(res).filter((name) => name === 'drawable' || name.startsWith('drawable-'))) {
  for (const name of readdirSync(join(res, folder))) if (name === 'splash.png') await splash(join(res, folder, name));
}
console.log('Android icons and splash screens written.');
