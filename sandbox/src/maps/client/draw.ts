import { metresPerPixel, unproject } from './mercator.js';
import { drawStreets } from './streets.js';
import { copiesOf, scaleOf, toScreen, type View } from './view.js';
import type { CountryLabel, MapPlace, Shape, World } from './world-data.js';

export interface MapData {
  coarse: World | null;
  fine: World | null;
  /** The most detailed coastlines, for city zooms. */
  coast: Shape[] | null;
  places: MapPlace[];
  countries: CountryLabel[];
}

export const STREET_ZOOM = 13;
const COAST_ZOOM = 7;
const COLORS = {
  water: '#a9d3f0',
  land: '#f2efe9',
  border: '#9b8fa8',
  label: '#3b3f45',
  country: '#6d6476',
  dot: '#5f6368',
};
const FONT = 'system-ui, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", Arial, sans-serif';

/** Sutherland–Hodgman against one edge of the drawing box; `side` picks the edge. */
function clipEdge(pts: number[], side: 0 | 1 | 2 | 3, limit: number): number[] {
  const out: number[] = [];
  const inside = (x: number, y: number) =>
    side === 0 ? x >= limit : side === 1 ? x <= limit : side === 2 ? y >= limit : y <= limit;
  const n = pts.length / 2;
  for (let i = 0; i < n; i++) {
    const ax = pts[2 * ((i + n - 1) % n)];
    const ay = pts[2 * ((i + n - 1) % n) + 1];
    const bx = pts[2 * i];
    const by = pts[2 * i + 1];
    const aIn = inside(ax, ay);
    const bIn = inside(bx, by);
    if (aIn !== bIn) {
      const t = side < 2 ? (limit - ax) / (bx - ax) : (limit - ay) / (by - ay);
      out.push(ax + (bx - ax) * t, ay + (by - ay) * t);
    }
    if (bIn) out.push(bx, by);
  }
  return out;
}

/**
 * The shapes on screen as one path. Long coastlines are clipped to a box around the screen
 * first, so that a continent costs what its visible part costs.
 */
function shapesPath(v: View, shapes: Shape[], close: boolean): Path2D {
  const path = new Path2D();
  const s = scaleOf(v);
  const top = v.cy - v.height / 2 / s;
  const bottom = v.cy + v.height / 2 / s;
  const m = 64;
  for (const sh of shapes) {
    if (sh.maxY < top || sh.minY > bottom) continue;
    for (const k of copiesOf(v, sh.minX, sh.maxX)) {
      const p = sh.points;
      let pts: number[] = new Array(p.length);
      for (let i = 0; i < p.length; i += 2) {
        pts[i] = (p[i] + k - v.cx) * s + v.width / 2;
        pts[i + 1] = (p[i + 1] - v.cy) * s + v.height / 2;
      }
      if (close && pts.length > 1024) {
        pts = clipEdge(pts, 0, -m);
        pts = clipEdge(pts, 1, v.width + m);
        pts = clipEdge(pts, 2, -m);
        pts = clipEdge(pts, 3, v.height + m);
      }
      for (let i = 0; i < pts.length; i += 2) {
        if (i === 0) path.moveTo(pts[i], pts[i + 1]);
        else path.lineTo(pts[i], pts[i + 1]);
      }
      if (close && pts.length) path.closePath();
    }
  }
  return path;
}

interface Box {
  l: number;
  t: number;
  r: number;
  b: number;
}
const overlaps = (a: Box, b: Box) => a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b;

function halo(ctx: CanvasRenderingContext2D, text: string, x: number, y: number) {
  ctx.strokeStyle = 'rgba(255,255,255,0.92)';
  ctx.lineWidth = 3;
  ctx.lineJoin = 'round';
  ctx.strokeText(text, x, y);
  ctx.fillText(text, x, y);
}

/** Place and country labels, larger places first, none drawn over another. */
function drawLabels(ctx: CanvasRenderingContext2D, v: View, data: MapData, reserved: Box[]) {
  const taken = [...reserved];
  const fits = (box: Box) =>
    box.l >= 2 &&
    box.t >= 2 &&
    box.r <= v.width - 2 &&
    box.b <= v.height - 2 &&
    !taken.some((t) => overlaps(t, box));

  const countryMinArea = [3e6, 2e6, 8e5, 2e5, 5e4, 1e4, 2e3, 0][Math.min(7, v.zoom)];
  const countries = v.zoom >= 2 && v.zoom <= 7 ? data.countries.filter((c) => c.area >= countryMinArea) : [];
  const drawCountries = () => {
    ctx.font = `600 ${v.zoom <= 3 ? 11 : 13}px ${FONT}`;
    ctx.fillStyle = COLORS.country;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const c of countries) {
      for (const k of copiesOf(v, c.x, c.x)) {
        const [x, y] = toScreen(v, c.x + k, c.y);
        const w = ctx.measureText(c.name).width;
        const box = { l: x - w / 2 - 3, t: y - 9, r: x + w / 2 + 3, b: y + 9 };
        if (!fits(box)) continue;
        taken.push(box);
        halo(ctx, c.name, x, y);
      }
    }
  };

  const maxPlaces = v.zoom < 3 ? 12 : v.zoom < 5 ? 30 : 60;
  let shown = 0;
  const drawPlaces = () => {
    ctx.textBaseline = 'middle';
    for (const p of data.places) {
      if (shown >= maxPlaces) break;
      for (const k of copiesOf(v, p.x, p.x)) {
        const [x, y] = toScreen(v, p.x + k, p.y);
        const big = p.population >= 1_000_000;
        const size = big ? 14 : p.population >= 100_000 ? 12.5 : 11.5;
        ctx.font = `${big ? 600 : 500} ${size}px ${FONT}`;
        const w = ctx.measureText(p.name).width;
        const r = big ? 4.5 : 3.2;
        const box = { l: x - r - 2, t: y - size / 2 - 2, r: x + r + 6 + w, b: y + size / 2 + 2 };
        if (!fits(box)) continue;
        taken.push(box);
        shown++;
        ctx.beginPath();
        ctx.arc(x, y, r, 0, 2 * Math.PI);
        ctx.fillStyle = '#fff';
        ctx.fill();
        ctx.lineWidth = 1.6;
        ctx.strokeStyle = COLORS.dot;
        ctx.stroke();
        ctx.beginPath();
        ctx.arc(x, y, r - 1.6, 0, 2 * Math.PI);
        ctx.fillStyle = COLORS.dot;
        ctx.fill();
        ctx.fillStyle = COLORS.label;
        ctx.textAlign = 'left';
        halo(ctx, p.name, x + r + 4, y);
      }
    }
  };
  if (v.zoom <= 5) {
    drawCountries();
    drawPlaces();
  } else {
    drawPlaces();
    drawCountries();
  }
  return taken;
}

/** Near places out of sight at street zoom, as chips on the edge pointing their way. */
function drawPointers(
  ctx: CanvasRenderingContext2D,
  v: View,
  places: MapPlace[],
  lang: 'en' | 'ar',
  taken: Box[],
) {
  const s = scaleOf(v);
  const centre = unproject(v.cx, v.cy);
  const mpp = metresPerPixel(centre.lat, v.zoom);
  const km = new Intl.NumberFormat(lang, { style: 'unit', unit: 'kilometer', maximumFractionDigits: 1 });
  const off = places
    .map((p) => {
      const dx = (p.x - v.cx) * s;
      const dy = (p.y - v.cy) * s;
      return { p, dx, dy, metres: Math.hypot(dx, dy) * mpp };
    })
    .filter((o) => Math.abs(o.dx) > v.width / 2 || Math.abs(o.dy) > v.height / 2)
    .filter((o) => o.metres < 40_000)
    .sort((a, b) => a.metres - b.metres)
    .slice(0, 3);
  ctx.font = `500 11.5px ${FONT}`;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  for (const o of off) {
    const t = Math.min(
      (v.width / 2 - 70) / Math.abs(o.dx || 1e-9),
      (v.height / 2 - 40) / Math.abs(o.dy || 1e-9),
    );
    const x = v.width / 2 + o.dx * t;
    const y = v.height / 2 + o.dy * t;
    const text = `${o.p.name} · ${km.format(o.metres / 1000)}`;
    const w = ctx.measureText(text).width + 26;
    const box = { l: x - w / 2, t: y - 11, r: x + w / 2, b: y + 11 };
    if (taken.some((b) => overlaps(b, box))) continue;
    taken.push(box);
    ctx.fillStyle = 'rgba(255,255,255,0.94)';
    ctx.strokeStyle = 'rgba(0,0,0,0.18)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.roundRect(box.l, box.t, w, 22, 11);
    ctx.fill();
    ctx.stroke();
    // An arrow at the chip's start, pointing from the centre towards the place.
    const angle = Math.atan2(o.dy, o.dx);
    ctx.save();
    ctx.translate(box.l + 11, y);
    ctx.rotate(angle);
    ctx.fillStyle = COLORS.dot;
    ctx.beginPath();
    ctx.moveTo(5, 0);
    ctx.lineTo(-4, -4);
    ctx.lineTo(-2, 0);
    ctx.lineTo(-4, 4);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
    ctx.fillStyle = COLORS.label;
    ctx.fillText(text, x + 7, y);
  }
}

const NICE = [1, 2, 5];
function drawScale(ctx: CanvasRenderingContext2D, v: View, lang: 'en' | 'ar'): Box {
  const lat = unproject(v.cx, v.cy).lat;
  const mpp = metresPerPixel(lat, v.zoom);
  let metres = 1;
  for (let e = 0; e < 8; e++) for (const n of NICE) if ((n * 10 ** e) / mpp <= 100) metres = n * 10 ** e;
  const px = metres / mpp;
  const label =
    metres >= 1000
      ? new Intl.NumberFormat(lang, { style: 'unit', unit: 'kilometer' }).format(metres / 1000)
      : new Intl.NumberFormat(lang, { style: 'unit', unit: 'meter' }).format(metres);
  const x = 12;
  const y = v.height - 14;
  ctx.font = `500 11px ${FONT}`;
  const textW = ctx.measureText(label).width;
  ctx.fillStyle = 'rgba(255,255,255,0.75)';
  ctx.fillRect(x - 4, y - 20, Math.max(px, textW) + 8, 26);
  ctx.strokeStyle = '#3c4043';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(x, y - 5);
  ctx.lineTo(x, y);
  ctx.lineTo(x + px, y);
  ctx.lineTo(x + px, y - 5);
  ctx.stroke();
  ctx.fillStyle = '#3c4043';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(label, x, y - 8);
  return { l: x - 4, t: y - 20, r: x + Math.max(px, textW) + 4, b: y + 6 };
}

/** One frame of the map. `reserved` are screen boxes that labels keep clear of (the controls). */
export function drawMap(
  ctx: CanvasRenderingContext2D,
  v: View,
  data: MapData,
  lang: 'en' | 'ar',
  reserved: Box[],
): void {
  const world = v.zoom >= 4 ? (data.fine ?? data.coarse) : (data.coarse ?? data.fine);
  ctx.fillStyle = world ? COLORS.water : COLORS.land;
  ctx.fillRect(0, 0, v.width, v.height);
  let land: Path2D | undefined;
  if (world) {
    land = shapesPath(v, v.zoom >= COAST_ZOOM && data.coast ? data.coast : world.land, true);
    ctx.fillStyle = COLORS.land;
    ctx.fill(land, 'evenodd');
  }
  if (v.zoom >= STREET_ZOOM) {
    ctx.save();
    if (land) ctx.clip(land, 'evenodd');
    drawStreets(ctx, v, data.places);
    ctx.restore();
  }
  if (world && v.zoom >= 2) {
    ctx.strokeStyle = COLORS.border;
    ctx.lineWidth = v.zoom >= 6 ? 1.5 : 1;
    ctx.setLineDash(v.zoom >= 5 ? [6, 3] : []);
    ctx.stroke(shapesPath(v, world.borders, false));
    ctx.setLineDash([]);
  }
  const scale = drawScale(ctx, v, lang);
  const taken = drawLabels(ctx, v, data, [...reserved, scale]);
  if (v.zoom >= STREET_ZOOM - 2) drawPointers(ctx, v, data.places, lang, taken);
}
