// The sign-in page's logo: the app icon at the size the page draws it (140 CSS px, sharp on screens
// of up to about 2.75 device pixels per CSS pixel), as WebP. The page inlines it, so it costs no
// request of its own. Run after changing assets/icon/icon.png: node scripts/sign_in_logo.mjs
import sharp from 'sharp';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
await sharp(resolve(root, 'assets/icon/icon.png'))
  .resize(384, 384)
  .webp({ quality: 80, effort: 6 })
  .toFile(resolve(root, 'assets/icon/sign_in_logo.webp'));
