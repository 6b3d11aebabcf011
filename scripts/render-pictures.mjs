#!/usr/bin/env node
// Renders the app's pictures from their SVG sources in art/ into client/public/static/.
// Run after changing a drawing: `node scripts/render-pictures.mjs` (both the SVG and the PNG are committed).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const art = (p) => path.join(root, 'art', p);
const out = (p) => path.join(root, 'client/public/static', p);

const emoji = Array.from({ length: 14 }, (_, i) => `e${String(i + 1).padStart(2, '0')}`);

/** source, target, width, height */
const pictures = [
  ['app-icon.svg', 'app-icon.png', 512, 512],
  // Small copies for where the mark is drawn small (the home header, the tab icon, the floating menu).
  ['app-icon.svg', 'app-icon-128.png', 128, 128],
  ['ui/cat-head.svg', 'ui/cat-head-128.png', 128, 128],
  ['placeholders/placeholder-cover.svg', 'placeholder-cover.png', 1200, 675],
  ['placeholders/placeholder-image.svg', 'placeholder-image.png', 800, 800],
  ['placeholders/placeholder-avatar.svg', 'placeholder-avatar.png', 256, 256],
  ['fab-publish-v2.svg', 'fab-publish-v2.png', 192, 192],
  ['ui/cat-head.svg', 'ui/cat-head.png', 256, 256],
  ['ui/activity-share-custom.svg', 'ui/activity-share-custom.png', 300, 300],
  ...['hot-burst', 'activity-back-custom', 'like-custom', 'comment-custom', 'activity-favorite-custom', 'activity-detail-favorite', 'view', 'time', 'series', 'location'].map(
    (name) => [`ui/${name}.svg`, `ui/${name}.png`, 96, 96],
  ),
  ...emoji.map((key) => [`emoji/${key}.svg`, `comment-emojis/${key}.png`, 160, 160]),
];

const only = process.argv.slice(2);
for (const [source, target, width, height] of pictures) {
  if (only.length && !only.some((name) => source.includes(name))) continue;
  const svg = fs.readFileSync(art(source));
  fs.mkdirSync(path.dirname(out(target)), { recursive: true });
  // Render large, then scale down: smoother edges than rendering at the final size.
  await sharp(svg, { density: 288 })
    .resize(width, height, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9, palette: true, quality: 92, effort: 10 })
    .toFile(out(target));
  console.log(`${target}  ${width}×${height}  ${fs.statSync(out(target)).size} B`);
}
