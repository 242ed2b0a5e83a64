// Renders the app's pictures from their SVG sources in assets-src/imgs into
// public/. The PNGs are committed, so only someone changing a picture needs
// this: `node scripts/render-imgs.mjs`. It uses rsvg-convert (Debian package
// librsvg2-bin; set RSVG_CONVERT to use another binary). One source serves
// several sizes: the favicon is the logo at 64 px.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'assets-src/imgs');
const imgsDir = join(appDir, 'public/assets/imgs');
const rsvg = process.env.RSVG_CONVERT ?? 'rsvg-convert';

const targets = [
  ['logo.svg', join(imgsDir, 'logo.png'), 512, 512],
  ['logo.svg', join(appDir, 'public/favicon.png'), 64, 64],
  ['empty_dp.svg', join(imgsDir, 'empty_dp.png'), 256, 256],
  ['empty_notification.svg', join(imgsDir, 'empty_notification.png'), 300, 300],
  ['empty_appointment.svg', join(imgsDir, 'empty_appointment.png'), 300, 300],
  ['empty_category.svg', join(imgsDir, 'empty_category.png'), 300, 300],
  ['empty_reviews.svg', join(imgsDir, 'empty_reviews.png'), 300, 300],
  ['about-icon.svg', join(imgsDir, 'about-icon.png'), 96, 96],
  ['faqs-icon.svg', join(imgsDir, 'faqs-icon.png'), 96, 96],
  ['card.svg', join(imgsDir, 'card.png'), 480, 300],
];

function pngSize(file) {
  const head = readFileSync(file).subarray(0, 24);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

for (const [source, out, width, height] of targets) {
  const run = spawnSync(rsvg, ['-w', String(width), '-h', String(height), '-o', out, join(srcDir, source)], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (run.error) throw new Error(`cannot run ${rsvg} (apt-get install librsvg2-bin): ${run.error.message}`);
  if (run.status !== 0) throw new Error(`${rsvg} failed on ${source}: ${run.stderr}`);
  const [w, h] = pngSize(out);
  if (w !== width || h !== height) throw new Error(`${out} came out ${w}x${h}, wanted ${width}x${height}`);
  console.log(`${source} -> ${out.slice(appDir.length + 1)} (${w}x${h})`);
}
