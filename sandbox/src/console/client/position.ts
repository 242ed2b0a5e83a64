/// <reference lib="dom" />
/// <reference types="google.maps" />
// The provider's live position while on the way, fed by the realtime database's stream of the
// position node: a line of coordinates, and a map. The map is the sandbox's maps stand-in, with a
// pin for the job's place and, drawn over it, the provider's dot and trail; until its script is
// there (or when it cannot load), a plain drawing of our own shows the same.
import { REF_PROVIDER_POSITION } from '../../customer/keys.js';
import { h } from './dom.js';
import { LiveNode, type Json, type StreamState } from './net.js';
import { loadMaps } from './maps.js';
import { isObject } from './pair.js';

interface Point {
  lat: number;
  lng: number;
}
type Project = (p: Point) => readonly [number, number];

const MAX_TRAIL = 200;
const WIDTH = 560;
const HEIGHT = 240;
/** Street level, the closest the map goes when fitting the provider and the job's place. */
const MAX_ZOOM = 16;
const TILE = 256;
/** The height of the maps stand-in's pin above the point it marks. */
const PIN_PX = 43;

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

/** Web Mercator in world units of 0..1, as every web map projects. */
function world(p: Point): [number, number] {
  const s = Math.sin((Math.max(-85, Math.min(85, p.lat)) * Math.PI) / 180);
  return [(p.lng + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}

/** Room kept clear around the two points: the zoom buttons sit at the right, a pin stands above its point. */
const MARGIN = { top: 24 + PIN_PX, right: 60, bottom: 24, left: 24 };

export class LivePosition {
  readonly el: HTMLElement;
  private readonly box = h('div', { class: 'live-box' });
  private readonly canvas = h('canvas', {
    class: 'live-map',
    width: WIDTH,
    height: HEIGHT,
    'aria-label': 'Live position map',
  });
  private readonly line = h('p', { class: 'live-coords' }, 'Waiting for the provider’s first position…');
  private readonly trail: Point[] = [];
  private readonly node: LiveNode;
  private map: google.maps.Map | undefined;
  private maps: typeof google.maps | undefined;
  private closed = false;

  constructor(
    providerUserId: number,
    private readonly destination: Point | undefined,
    private readonly who: string,
  ) {
    this.el = h(
      'div',
      { class: 'live' },
      h('div', { class: 'live-head' }, h('span', { class: 'pulse' }), `${who} is on the way`),
      this.box,
      this.line,
    );
    this.box.append(this.canvas);
    this.node = new LiveNode(
      `${REF_PROVIDER_POSITION}/${providerUserId}`,
      '',
      (v) => this.take(v),
      (s) => this.state(s),
    );
    this.draw();
    void loadMaps().then((maps) => {
      if (maps && !this.closed) this.useMap(maps);
    });
  }

  close(): void {
    this.closed = true;
    this.node.close();
  }

  private useMap(maps: typeof google.maps) {
    const div = h('div', { class: 'live-map-real' });
    // Our drawing becomes a transparent layer over the map: the trail and the provider's dot.
    this.canvas.classList.add('over');
    this.box.replaceChildren(div, this.canvas);
    const map = new maps.Map(div, { center: this.destination ?? { lat: 0, lng: 0 }, zoom: MAX_ZOOM });
    if (this.destination)
      new maps.Marker({ map, position: this.destination, title: 'The job’s place', clickable: false });
    for (const name of ['center_changed', 'zoom_changed', 'bounds_changed', 'drag'])
      maps.event.addListener(map, name, () => this.draw());
    this.map = map;
    this.maps = maps;
    this.refit(true);
    this.draw();
  }

  /** The job's place and the provider's latest position, those known. */
  private points(): Point[] {
    const now = this.trail[this.trail.length - 1];
    return [now, this.destination].filter((p): p is Point => !!p);
  }

  /** Whether a point lies inside the map less its margin, at the map's present view. */
  private inView(p: Point): boolean {
    const c = this.map?.getCenter();
    const z = this.map?.getZoom();
    const w = this.box.clientWidth;
    const hgt = this.box.clientHeight;
    if (!c || z === undefined || !w || !hgt) return false;
    const [cx, cy] = world({ lat: c.lat(), lng: c.lng() });
    const [x, y] = world(p);
    const scale = TILE * 2 ** z;
    // The nearest copy of the world, for views across the date line.
    const dx = x - cx - Math.round(x - cx);
    const sx = w / 2 + dx * scale;
    const sy = hgt / 2 + (y - cy) * scale;
    return sx >= MARGIN.left && sx <= w - MARGIN.right && sy >= MARGIN.top && sy <= hgt - MARGIN.bottom;
  }

  /**
   * Keeps the provider and the job's place in view, with a margin, as the provider moves: the map
   * fits the two again once either leaves the margin, never closer than street level.
   */
  private refit(always = false) {
    const map = this.map;
    const maps = this.maps;
    const points = this.points();
    if (!map || !maps || points.length === 0) return;
    if (!always && points.every((p) => this.inView(p))) return;
    if (points.length === 1) {
      map.setZoom(MAX_ZOOM);
      map.setCenter(points[0]);
      return;
    }
    const bounds = new maps.LatLngBounds(points[0], points[0]);
    for (const p of points.slice(1)) bounds.extend(p);
    map.fitBounds(bounds, MARGIN);
    // A fit may land only once the map has its size: street level at the closest, then too.
    const cap = () => {
      if ((map.getZoom() ?? 0) > MAX_ZOOM) map.setZoom(MAX_ZOOM);
    };
    cap();
    maps.event.addListenerOnce(map, 'idle', cap);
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
    const away = this.destination ? ` · ${distanceKm(p, this.destination).toFixed(2)} km from the job` : '';
    const time = new Date().toLocaleTimeString('en-GB');
    this.line.textContent = `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}${away} · updated ${time}`;
    this.el.dataset.position = `${p.lat},${p.lng}`;
    this.refit();
    this.draw();
  }

  /** Where a point falls on our canvas: over the map, its projection; alone, a fit of every point. */
  private projection(w: number, hgt: number): Project | undefined {
    if (this.map) {
      const c = this.map.getCenter();
      const z = this.map.getZoom();
      if (!c || z === undefined) return undefined;
      const [cx, cy] = world({ lat: c.lat(), lng: c.lng() });
      const scale = TILE * 2 ** z * (w / (this.box.clientWidth || w));
      return (p) => {
        const [x, y] = world(p);
        return [w / 2 + (x - cx) * scale, hgt / 2 + (y - cy) * scale] as const;
      };
    }
    const pts = [...this.trail, ...(this.destination ? [this.destination] : [])];
    if (pts.length === 0) return undefined;
    const ws = pts.map(world);
    const xs = ws.map((v) => v[0]);
    const ys = ws.map((v) => v[1]);
    // At least a few hundred metres across, so that one point sits in the middle.
    const span = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys), 0.00001);
    const cx = (Math.max(...xs) + Math.min(...xs)) / 2;
    const cy = (Math.max(...ys) + Math.min(...ys)) / 2;
    const scale = (Math.min(w, hgt) - 60) / span;
    return (p) => {
      const [x, y] = world(p);
      return [w / 2 + (x - cx) * scale, hgt / 2 + (y - cy) * scale] as const;
    };
  }

  private draw() {
    const c = this.canvas;
    const g = c.getContext('2d');
    if (!g) return;
    const { width: w, height: hgt } = c;
    g.clearRect(0, 0, w, hgt);
    if (!this.map) paper(g, w, hgt);
    const at = this.projection(w, hgt);
    if (!at) return;
    if (this.destination && !this.map) pin(g, ...at(this.destination));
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
    if (now) dot(g, ...at(now));
  }
}

function paper(g: CanvasRenderingContext2D, w: number, hgt: number) {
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
}

function pin(g: CanvasRenderingContext2D, x: number, y: number) {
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

function dot(g: CanvasRenderingContext2D, x: number, y: number) {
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
