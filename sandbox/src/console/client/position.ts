/// <reference lib="dom" />
// The provider's live position while on the way: a line of coordinates and a small drawn map with
// the trail so far and the job's place, fed by the realtime database's stream of the position node.
import { REF_PROVIDER_POSITION } from '../../customer/keys.js';
import { h } from './dom.js';
import { LiveNode, type Json, type StreamState } from './net.js';
import { isObject } from './pair.js';

interface Point {
  lat: number;
  lng: number;
}

const MAX_TRAIL = 200;

function pointOf(v: Json): Point | undefined {
  if (!isObject(v)) return undefined;
  const lat = Number(v.lat);
  const lng = Number(v.lng);
  if (v.lat === '' || v.lng === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** Great-circle distance in km. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(s)));
}

export class LivePosition {
  readonly el: HTMLElement;
  private readonly canvas = h('canvas', {
    class: 'live-map',
    width: 560,
    height: 240,
    'aria-label': 'Live position map',
  });
  private readonly line = h('p', { class: 'live-coords' }, 'Waiting for the provider’s first position…');
  private readonly trail: Point[] = [];
  private readonly node: LiveNode;
  private at = 0;

  constructor(
    providerUserId: number,
    private readonly destination: Point | undefined,
    private readonly who: string,
  ) {
    this.el = h(
      'div',
      { class: 'live' },
      h('div', { class: 'live-head' }, h('span', { class: 'pulse' }), `${who} is on the way`),
      this.canvas,
      this.line,
    );
    this.node = new LiveNode(
      `${REF_PROVIDER_POSITION}/${providerUserId}`,
      '',
      (v) => this.take(v),
      (s) => this.state(s),
    );
    this.draw();
  }

  close(): void {
    this.node.close();
  }

  private state(s: StreamState) {
    this.el.classList.toggle('stale', s === 'reconnecting');
    if (s === 'reconnecting') this.line.textContent = 'The position stream dropped; reconnecting…';
  }

  private take(v: Json) {
    const p = pointOf(v);
    if (!p) {
      if (this.trail.length === 0) this.line.textContent = `Waiting for ${this.who}’s first position…`;
      return;
    }
    const last = this.trail[this.trail.length - 1];
    if (!last || last.lat !== p.lat || last.lng !== p.lng) this.trail.push(p);
    if (this.trail.length > MAX_TRAIL) this.trail.shift();
    this.at = Date.now();
    const away = this.destination ? ` · ${distanceKm(p, this.destination).toFixed(2)} km from the job` : '';
    const time = new Date(this.at).toLocaleTimeString('en-GB');
    this.line.textContent = `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}${away} · updated ${time}`;
    this.draw();
  }

  private draw() {
    const c = this.canvas;
    const g = c.getContext('2d');
    if (!g) return;
    const { width: w, height: hgt } = c;
    g.fillStyle = '#eef3fb';
    g.fillRect(0, 0, w, hgt);
    g.strokeStyle = '#dde6f5';
    g.lineWidth = 1;
    for (let x = 0; x <= w; x += 28) {
      g.beginPath();
      g.moveTo(x + 0.5, 0);
      g.lineTo(x + 0.5, hgt);
      g.stroke();
    }
    for (let y = 0; y <= hgt; y += 28) {
      g.beginPath();
      g.moveTo(0, y + 0.5);
      g.lineTo(w, y + 0.5);
      g.stroke();
    }
    const pts = [...this.trail, ...(this.destination ? [this.destination] : [])];
    if (pts.length === 0) return;
    // Fit every point with a margin, east-west distances shrunk by the latitude as on a map.
    const k = Math.cos((pts[0].lat * Math.PI) / 180) || 1;
    const xs = pts.map((p) => p.lng * k);
    const ys = pts.map((p) => p.lat);
    const span = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys), 0.004);
    const cx = (Math.max(...xs) + Math.min(...xs)) / 2;
    const cy = (Math.max(...ys) + Math.min(...ys)) / 2;
    const scale = (Math.min(w, hgt) - 60) / span;
    const at = (p: Point) => [w / 2 + (p.lng * k - cx) * scale, hgt / 2 - (p.lat - cy) * scale] as const;

    if (this.destination) {
      const [x, y] = at(this.destination);
      g.fillStyle = '#e5484d';
      g.beginPath();
      g.arc(x, y - 14, 8, Math.PI, 0);
      g.lineTo(x, y);
      g.closePath();
      g.fill();
      g.fillStyle = '#fff';
      g.beginPath();
      g.arc(x, y - 14, 3, 0, Math.PI * 2);
      g.fill();
    }
    if (this.trail.length > 1) {
      g.strokeStyle = '#4e8ef7';
      g.lineWidth = 3;
      g.lineJoin = 'round';
      g.setLineDash([6, 5]);
      g.beginPath();
      this.trail.forEach((p, i) => (i === 0 ? g.moveTo(...at(p)) : g.lineTo(...at(p))));
      g.stroke();
      g.setLineDash([]);
    }
    const now = this.trail[this.trail.length - 1];
    if (now) {
      const [x, y] = at(now);
      g.fillStyle = 'rgba(78, 142, 247, 0.22)';
      g.beginPath();
      g.arc(x, y, 16, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#fff';
      g.beginPath();
      g.arc(x, y, 8, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#2f6fe0';
      g.beginPath();
      g.arc(x, y, 5.5, 0, Math.PI * 2);
      g.fill();
    }
  }
}
