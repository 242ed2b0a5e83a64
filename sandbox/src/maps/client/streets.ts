import { metresPerPixel, TILE, unproject } from './mercator.js';
import { scaleOf, type View } from './view.js';
import type { MapPlace } from './world-data.js';

/**
 * The streets of the stand-in map: a grid of blocks about 100 m on a side, jittered so that it
 * does not read as graph paper, dense around the data set's places (the bigger the place, the
 * wider its built-up area) and thinning to a few through roads in open country.
 */
const Z15 = TILE * 2 ** 15;
const BLOCK = 26; // in zoom-15 pixels: 95 m at 40°
const MAJOR_EVERY = 6;
const RURAL_EVERY = 24;

const COLORS = {
  building: '#e9e5dc',
  park: '#cde8c0',
  minorCasing: '#d9d4c9',
  minor: '#ffffff',
  majorCasing: '#e3b65a',
  major: '#fde59c',
};

function hash(a: number, b: number, c: number): number {
  let h = Math.imul(a | 0, 374761393) ^ Math.imul(b | 0, 668265263) ^ Math.imul(c | 0, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const lineAt = (i: number, axis: number) =>
  i * BLOCK + (i % MAJOR_EVERY === 0 ? 0 : (hash(i, axis, 7) - 0.5) * 0.45 * BLOCK);

export function drawStreets(ctx: CanvasRenderingContext2D, v: View, places: MapPlace[]): void {
  const f = scaleOf(v) / Z15;
  const x0 = (v.cx - v.width / 2 / scaleOf(v)) * Z15;
  const y0 = (v.cy - v.height / 2 / scaleOf(v)) * Z15;
  const sx = (X: number) => (X - x0) * f;
  const sy = (Y: number) => (Y - y0) * f;
  const iFrom = Math.floor(x0 / BLOCK) - 1;
  const iTo = Math.ceil((x0 + v.width / f) / BLOCK) + 1;
  const jFrom = Math.floor(y0 / BLOCK) - 1;
  const jTo = Math.ceil((y0 + v.height / f) / BLOCK) + 1;

  const lat = unproject(v.cx, v.cy).lat;
  const mpp15 = metresPerPixel(lat, 15);
  const towns = places.map((p) => ({
    X: p.x * Z15,
    Y: p.y * Z15,
    r: (500 + 8 * Math.sqrt(p.population)) / mpp15,
  }));
  const urban = (X: number, Y: number) => towns.some((t) => (X - t.X) ** 2 + (Y - t.Y) ** 2 < t.r * t.r);

  const xs = new Map<number, number>();
  const ys = new Map<number, number>();
  for (let i = iFrom; i <= iTo + 1; i++) xs.set(i, lineAt(i, 1));
  for (let j = jFrom; j <= jTo + 1; j++) ys.set(j, lineAt(j, 2));
  const urb = new Map<string, boolean>();
  const blockUrban = (i: number, j: number) => {
    const k = `${i},${j}`;
    let u = urb.get(k);
    if (u === undefined)
      urb.set(k, (u = urban((xs.get(i)! + xs.get(i + 1)!) / 2, (ys.get(j)! + ys.get(j + 1)!) / 2)));
    return u;
  };

  const minor = v.zoom >= 14;
  if (v.zoom >= 14) {
    const inset = Math.max(1, 3 * f);
    for (let i = iFrom; i <= iTo; i++) {
      for (let j = jFrom; j <= jTo; j++) {
        if (!blockUrban(i, j)) continue;
        const h = hash(i, j, 3);
        ctx.fillStyle = h < 0.05 ? COLORS.park : COLORS.building;
        if (h >= 0.05 && h < 0.25) continue; // open squares and yards
        const l = sx(xs.get(i)!) + inset;
        const t = sy(ys.get(j)!) + inset;
        ctx.fillRect(l, t, sx(xs.get(i + 1)!) - inset - l, sy(ys.get(j + 1)!) - inset - t);
      }
    }
  }

  const width = (base: number) => Math.max(1, base * 2 ** ((v.zoom - 15) * 0.8));
  // Zoomed out a step, every other avenue goes, as the minor streets do.
  const majorStep = minor ? MAJOR_EVERY : 2 * MAJOR_EVERY;
  const segments = (major: boolean) => {
    const path = new Path2D();
    for (let i = iFrom; i <= iTo; i++) {
      const isMajor = i % majorStep === 0;
      for (let j = jFrom; j <= jTo; j++) {
        const isMajorRow = j % majorStep === 0;
        // The segment of column i from row j to j+1, and of row j from column i to i+1.
        for (const [col, a, b, isM, rural] of [
          [true, i, j, isMajor, i % RURAL_EVERY === 0],
          [false, j, i, isMajorRow, j % RURAL_EVERY === 0],
        ] as const) {
          if (isM !== major) continue;
          const u = col ? blockUrban(i, j) || blockUrban(i - 1, j) : blockUrban(i, j) || blockUrban(i, j - 1);
          if (!(u || (major && rural))) continue;
          if (!major && hash(a, b, col ? 5 : 6) < 0.12) continue; // dead ends and cul-de-sacs
          if (col) {
            path.moveTo(sx(xs.get(i)!), sy(ys.get(j)!));
            path.lineTo(sx(xs.get(i)!), sy(ys.get(j + 1)!));
          } else {
            path.moveTo(sx(xs.get(i)!), sy(ys.get(j)!));
            path.lineTo(sx(xs.get(i + 1)!), sy(ys.get(j)!));
          }
        }
      }
    }
    return path;
  };

  ctx.lineCap = 'round';
  if (minor) {
    const p = segments(false);
    ctx.strokeStyle = COLORS.minorCasing;
    ctx.lineWidth = width(5);
    ctx.stroke(p);
    ctx.strokeStyle = COLORS.minor;
    ctx.lineWidth = width(3.4);
    ctx.stroke(p);
  }
  const p = segments(true);
  ctx.strokeStyle = COLORS.majorCasing;
  ctx.lineWidth = width(8);
  ctx.stroke(p);
  ctx.strokeStyle = COLORS.major;
  ctx.lineWidth = width(6);
  ctx.stroke(p);
}
