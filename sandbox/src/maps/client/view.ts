import { TILE } from './mercator.js';

/** What the screen shows: the centre in world units, a whole zoom level and the size in CSS pixels. */
export interface View {
  cx: number;
  cy: number;
  zoom: number;
  width: number;
  height: number;
}

export const scaleOf = (v: View) => TILE * 2 ** v.zoom;

export function toScreen(v: View, x: number, y: number): [number, number] {
  const s = scaleOf(v);
  return [(x - v.cx) * s + v.width / 2, (y - v.cy) * s + v.height / 2];
}

export function toWorld(v: View, sx: number, sy: number): [number, number] {
  const s = scaleOf(v);
  return [v.cx + (sx - v.width / 2) / s, v.cy + (sy - v.height / 2) / s];
}

/** The whole-world shifts (…, -1, 0, 1, …) at which a box in world units shows on screen. */
export function copiesOf(v: View, minX: number, maxX: number): number[] {
  const half = v.width / 2 / scaleOf(v);
  const out: number[] = [];
  for (let k = Math.ceil(v.cx - half - maxX); k <= Math.floor(v.cx + half - minX); k++) out.push(k);
  return out;
}
