// Renders the phone apps' icons and splash screens from the logo (assets-src/imgs/logo.svg) into the
// Android and iOS projects, at the sizes each project holds. Committed like the other pictures: only
// someone changing the logo runs it (`node scripts/render-native-assets.mjs`, with rsvg-convert from
// Debian's librsvg2-bin; RSVG_CONVERT names another binary).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rsvg = process.env.RSVG_CONVERT ?? 'rsvg-convert';
const THEME = '#4e8ef7';
const logo = readFileSync(join(appDir, 'assets-src/imgs/logo.svg'), 'utf8').replace(/<\?xml[^>]*>/, '');

/** The logo `size` wide, centred on a `w`×`h` canvas over `background` (none for transparent). */
function canvas(w, h, size, { background = null, circle = false } = {}) {
  const x = (w - size) / 2;
  const y = (h - size) / 2;
  const nested = logo.replace(
    /<svg\b[^>]*?(viewBox="[^"]*")[^>]*>/,
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" $1>`,
  );
  const clip = circle ? `<clipPath id="c"><circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}"/></clipPath>` : '';
  const bg = background ? `<rect width="${w}" height="${h}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${clip}<g${circle ? ' clip-path="url(#c)"' : ''}>${bg}${nested}</g></svg>`;
}

const res = join(appDir, 'android/app/src/main/res');
const targets = [];
for (const [dpi, n] of [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
]) {
  targets.push([join(res, `mipmap-${dpi}/ic_launcher.png`), canvas(n, n, n)]);
  targets.push([
    join(res, `mipmap-${dpi}/ic_launcher_round.png`),
    canvas(n, n, n, { background: THEME, circle: true }),
  ]);
  // Adaptive icons: the launcher crops the outer third, so the logo fills the middle 66%.
  const f = (n * 108) / 48;
  targets.push([join(res, `mipmap-${dpi}/ic_launcher_foreground.png`), canvas(f, f, f * 0.66)]);
}
const splashes = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [dir, w, h] of splashes) {
  targets.push([
    join(res, `${dir}/splash.png`),
    canvas(w, h, Math.min(w, h) * 0.3, { background: '#ffffff' }),
  ]);
}
const ios = join(appDir, 'ios/App/App/Assets.xcassets');
// iOS rounds the icon itself and refuses transparency: the logo's blue runs to the edges.
targets.push([
  join(ios, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  canvas(1024, 1024, 1024, { background: THEME }),
]);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  targets.push([join(ios, `Splash.imageset/${name}`), canvas(2732, 2732, 600, { background: '#ffffff' })]);
}

for (const [out, svg] of targets) {
  const run = spawnSync(rsvg, ['-o', out], { input: svg, encoding: 'utf8', timeout: 60_000 });
  if (run.error) throw new Error(`cannot run ${rsvg} (apt-get install librsvg2-bin): ${run.error.message}`);
  if (run.status !== 0) throw new Error(`${rsvg} failed on ${out}: ${run.stderr}`);
  console.log(out.slice(appDir.length + 1));
}
