import { language } from './config.js';
import { drawMap, STREET_ZOOM, type MapData } from './draw.js';
import { event, Evented } from './events.js';
import { LatLng, LatLngBounds, toLiteral } from './lat-lng.js';
import { project, TILE, unproject } from './mercator.js';
import { scaleOf, toScreen, toWorld, type View } from './view.js';
import { loadCoast, loadCountries, loadPlaces, loadWorld } from './world-data.js';

type LatLngLike = google.maps.LatLng | google.maps.LatLngLiteral;

export const MapTypeId = {
  HYBRID: 'hybrid',
  ROADMAP: 'roadmap',
  SATELLITE: 'satellite',
  TERRAIN: 'terrain',
} as const;

const MIN_ZOOM = 1;
const MAX_ZOOM = 20;
const CLICK_SLOP = 5;

/** What a marker needs from its map. */
export interface MarkerHost {
  overlay: HTMLElement;
  toPixel(p: google.maps.LatLngLiteral): [number, number];
  changed(): void;
}

export interface Placed {
  place(): void;
}

function mouseEvent(latLng: LatLng, domEvent: Event): google.maps.MapMouseEvent {
  return { latLng, domEvent: domEvent as MouseEvent, stop: () => domEvent.stopPropagation() };
}

function button(label: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.setAttribute('aria-label', label);
  b.title = label;
  b.style.cssText =
    'display:block;width:40px;height:40px;border:0;margin:0;padding:0;background:#fff;color:#555;' +
    'font:500 24px/40px system-ui,sans-serif;cursor:pointer;';
  return b;
}

/**
 * The stand-in map: a canvas drawn from the data set and the world's outlines, dragged to pan,
 * with zoom buttons, the wheel and double-click to zoom. It fills the element it is given.
 */
export class SandboxMap
  extends Evented
  implements
    MarkerHost,
    Pick<
      google.maps.Map,
      | 'getCenter'
      | 'setCenter'
      | 'panTo'
      | 'panBy'
      | 'getZoom'
      | 'setZoom'
      | 'getDiv'
      | 'getBounds'
      | 'getMapTypeId'
      | 'setMapTypeId'
      | 'setOptions'
      | 'fitBounds'
    >
{
  readonly overlay: HTMLElement;
  private readonly root: HTMLElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly controls: HTMLElement;
  private readonly markers = new Set<Placed>();
  private view: View = { cx: 0.5, cy: 0.5, zoom: 3, width: 0, height: 0 };
  private mapTypeId: string = MapTypeId.ROADMAP;
  private data: MapData = { coarse: null, fine: null, coast: null, places: [], countries: [] };
  private frame = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private placesAsked = '';
  private animation = 0;
  private firstDrawn = false;
  /** A fit asked for before the map had a size: made once it has one. */
  private pendingFit: (() => void) | null = null;

  constructor(
    private readonly mapDiv: HTMLElement,
    opts?: google.maps.MapOptions | null,
  ) {
    super();
    if (!(mapDiv instanceof HTMLElement)) throw new Error('Map: the map element is not an HTML element.');
    if (getComputedStyle(mapDiv).position === 'static') mapDiv.style.position = 'relative';
    mapDiv.style.overflow = 'hidden';

    this.root = document.createElement('div');
    this.root.className = 'sandbox-map';
    this.root.setAttribute('role', 'region');
    this.root.setAttribute('aria-label', 'Map');
    this.root.style.cssText =
      'position:absolute;inset:0;overflow:hidden;background:#f2efe9;touch-action:none;' +
      'user-select:none;-webkit-user-select:none;cursor:grab;direction:ltr;z-index:0;';
    this.canvas = document.createElement('canvas');
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;';
    this.overlay = document.createElement('div');
    this.overlay.style.cssText = 'position:absolute;inset:0;pointer-events:none;';
    this.controls = document.createElement('div');
    this.controls.style.cssText =
      'position:absolute;right:10px;bottom:28px;border-radius:4px;overflow:hidden;' +
      'box-shadow:0 1px 4px rgba(0,0,0,.3);background:#fff;';
    const attribution = document.createElement('div');
    attribution.textContent = 'GeoNames · Natural Earth';
    attribution.style.cssText =
      'position:absolute;right:0;bottom:0;padding:1px 6px;font:10px system-ui,sans-serif;color:#555;' +
      'background:rgba(255,255,255,.7);pointer-events:none;';
    this.root.append(this.canvas, this.overlay, this.controls, attribution);
    mapDiv.append(this.root);

    this.setOptions(opts ?? {});
    this.buildControls();
    this.listen();
    new ResizeObserver(() => this.resize()).observe(this.root);
    this.resize();

    const redraw = () => this.changed();
    void loadWorld('110m').then((w) => ((this.data.coarse = w), redraw()));
    void loadWorld('50m').then((w) => ((this.data.fine = w), redraw()));
    void loadCountries().then((c) => ((this.data.countries = c), redraw()));
    void loadCoast().then((c) => ((this.data.coast = c), redraw()));
  }

  // --- the platform's interface ---------------------------------------------------------------

  getDiv(): HTMLElement {
    return this.mapDiv;
  }
  getCenter(): LatLng {
    const p = unproject(this.view.cx, this.view.cy);
    return new LatLng(p.lat, p.lng);
  }
  setCenter(latLng: LatLngLike | null): void {
    if (!latLng) return;
    cancelAnimationFrame(this.animation);
    const p = toLiteral(latLng);
    const [x, y] = project(p.lat, p.lng);
    this.moveTo(x, y);
  }
  /** Glides when the target is within two screens, as the platform's map does; jumps otherwise. */
  panTo(latLng: LatLngLike): void {
    const p = toLiteral(latLng);
    const [x, y] = project(p.lat, p.lng);
    const s = scaleOf(this.view);
    const far =
      Math.abs(x - this.view.cx) * s > 2 * this.view.width ||
      Math.abs(y - this.view.cy) * s > 2 * this.view.height;
    cancelAnimationFrame(this.animation);
    if (far || !this.view.width) return this.moveTo(x, y);
    const from = { x: this.view.cx, y: this.view.cy };
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / 300);
      const e = t * (2 - t);
      this.moveTo(from.x + (x - from.x) * e, from.y + (y - from.y) * e);
      if (t < 1) this.animation = requestAnimationFrame(step);
    };
    this.animation = requestAnimationFrame(step);
  }
  panBy(x: number, y: number): void {
    const s = scaleOf(this.view);
    this.moveTo(this.view.cx + x / s, this.view.cy + y / s);
  }
  getZoom(): number {
    return this.view.zoom;
  }
  setZoom(zoom: number): void {
    const z = Math.round(Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Number(zoom))));
    if (!Number.isFinite(z) || z === this.view.zoom) return;
    this.view = { ...this.view, zoom: z };
    this.changed();
    event.trigger(this, 'zoom_changed');
  }
  getBounds(): LatLngBounds | undefined {
    if (!this.view.width) return undefined;
    const [l, t] = toWorld(this.view, 0, 0);
    const [r, b] = toWorld(this.view, this.view.width, this.view.height);
    return new LatLngBounds(unproject(l, b), unproject(r, t));
  }
  getMapTypeId(): string {
    return this.mapTypeId;
  }
  setMapTypeId(mapTypeId: string): void {
    this.mapTypeId = mapTypeId;
    event.trigger(this, 'maptypeid_changed');
  }
  setOptions(options: google.maps.MapOptions | null): void {
    if (!options) return;
    if (options.zoom !== undefined && options.zoom !== null) this.setZoom(options.zoom);
    if (options.center) this.setCenter(options.center);
    if (options.mapTypeId) this.setMapTypeId(options.mapTypeId);
  }

  /**
   * The largest whole zoom at which the box fits inside the map less the padding, centred in
   * that part of the map (a box may cross the date line).
   */
  fitBounds(
    bounds: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral,
    padding?: number | google.maps.Padding,
  ): void {
    const box = new LatLngBounds(bounds).toJSON();
    if (box.south > box.north) return;
    const pad =
      typeof padding === 'number'
        ? { top: padding, right: padding, bottom: padding, left: padding }
        : { top: 0, right: 0, bottom: 0, left: 0, ...(padding ?? {}) };
    if (!this.view.width || !this.view.height) {
      this.pendingFit = () => this.fitBounds(box, pad);
      return;
    }
    this.pendingFit = null;
    cancelAnimationFrame(this.animation);
    const [x1, y1] = project(box.north, box.west);
    const [x2, y2] = project(box.south, box.east);
    const dx = x2 >= x1 ? x2 - x1 : x2 + 1 - x1;
    const dy = y2 - y1;
    const w = Math.max(1, this.view.width - pad.left - pad.right);
    const h = Math.max(1, this.view.height - pad.top - pad.bottom);
    let zoom = MAX_ZOOM;
    while (zoom > MIN_ZOOM && (dx * TILE * 2 ** zoom > w || dy * TILE * 2 ** zoom > h)) zoom--;
    const before = this.view.zoom;
    this.view = { ...this.view, zoom };
    const s = scaleOf(this.view);
    // The box's centre goes to the centre of the padded part, not of the whole map.
    this.moveTo(x1 + dx / 2 - (pad.left - pad.right) / 2 / s, y1 + dy / 2 - (pad.top - pad.bottom) / 2 / s);
    if (zoom !== before) event.trigger(this, 'zoom_changed');
  }

  // --- what markers use --------------------------------------------------------------------------

  toPixel(p: google.maps.LatLngLiteral): [number, number] {
    const [x, y] = project(p.lat, p.lng);
    // The copy of the world nearest the centre.
    return toScreen(this.view, x + Math.round(this.view.cx - x), y);
  }
  addMarker(m: Placed): void {
    this.markers.add(m);
  }
  removeMarker(m: Placed): void {
    this.markers.delete(m);
  }

  // --- inside ----------------------------------------------------------------------------------

  private moveTo(x: number, y: number): void {
    this.view = { ...this.view, cx: x - Math.floor(x), cy: Math.max(0, Math.min(1, y)) };
    this.changed();
    event.trigger(this, 'center_changed');
  }

  /** Redraws on the next frame and reports idle once the map has stood still a moment. */
  changed(): void {
    const c = this.getCenter();
    this.root.dataset.center = c.toUrlValue(6);
    this.root.dataset.zoom = String(this.view.zoom);
    if (!this.frame) this.frame = requestAnimationFrame(() => this.draw());
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      event.trigger(this, 'bounds_changed');
      event.trigger(this, 'idle');
      void this.askPlaces();
    }, 120);
  }

  private draw(): void {
    this.frame = 0;
    const { width, height } = this.view;
    if (!width || !height) return;
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    const dpr = window.devicePixelRatio || 1;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const c = this.controls.getBoundingClientRect();
    const r = this.root.getBoundingClientRect();
    const reserved = [{ l: c.left - r.left - 4, t: c.top - r.top - 4, r: width, b: height }];
    drawMap(ctx, this.view, this.data, language(), reserved);
    for (const m of this.markers) m.place();
    if (!this.firstDrawn && this.data.fine) {
      this.firstDrawn = true;
      event.trigger(this, 'tilesloaded');
    }
  }

  private resize(): void {
    const width = this.root.clientWidth;
    const height = this.root.clientHeight;
    const dpr = window.devicePixelRatio || 1;
    this.canvas.width = Math.round(width * dpr);
    this.canvas.height = Math.round(height * dpr);
    this.view = { ...this.view, width, height };
    this.changed();
    if (width && height) this.pendingFit?.();
  }

  /** Places around the view (wider at street zoom, where built-up areas reach in from outside). */
  private async askPlaces(): Promise<void> {
    if (!this.view.width) return;
    const [l, t] = toWorld(this.view, -this.view.width, -this.view.height);
    const [r, b] = toWorld(this.view, 2 * this.view.width, 2 * this.view.height);
    const nw = unproject(l, t);
    const se = unproject(r, b);
    const margin = this.view.zoom >= STREET_ZOOM - 2 ? 0.4 : 0;
    const wrapLng = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
    const whole = r - l >= 1;
    const box = {
      south: Math.max(-90, se.lat - margin),
      north: Math.min(90, nw.lat + margin),
      west: whole ? -180 : wrapLng(nw.lng - margin),
      east: whole ? 180 : wrapLng(se.lng + margin),
    };
    const key = JSON.stringify([box, this.view.zoom, language()]);
    if (key === this.placesAsked) return;
    this.placesAsked = key;
    const places = await loadPlaces(box, this.view.zoom >= STREET_ZOOM - 2 ? 300 : 150);
    if (places && key === this.placesAsked) {
      this.data.places = places;
      this.changed();
    } else if (!places) {
      this.placesAsked = '';
    }
  }

  private zoomAround(delta: number, sx: number, sy: number): void {
    const before = toWorld(this.view, sx, sy);
    const z = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, this.view.zoom + delta));
    if (z === this.view.zoom) return;
    this.view = { ...this.view, zoom: z };
    const after = toWorld(this.view, sx, sy);
    this.moveTo(this.view.cx + before[0] - after[0], this.view.cy + before[1] - after[1]);
    event.trigger(this, 'zoom_changed');
  }

  private buildControls(): void {
    const ar = language() === 'ar';
    const zoomIn = button(ar ? 'تكبير' : 'Zoom in', '+');
    const zoomOut = button(ar ? 'تصغير' : 'Zoom out', '−');
    zoomIn.style.borderBottom = '1px solid #e6e6e6';
    zoomIn.addEventListener('click', () => this.zoomAround(1, this.view.width / 2, this.view.height / 2));
    zoomOut.addEventListener('click', () => this.zoomAround(-1, this.view.width / 2, this.view.height / 2));
    for (const b of [zoomIn, zoomOut]) b.addEventListener('pointerdown', (e) => e.stopPropagation());
    this.controls.append(zoomIn, zoomOut);
  }

  private listen(): void {
    let down: { x: number; y: number; cx: number; cy: number; id: number; dragging: boolean } | null = null;
    const local = (e: MouseEvent) => {
      const r = this.root.getBoundingClientRect();
      return [e.clientX - r.left, e.clientY - r.top] as const;
    };
    // A second finger pinches: every doubling of the distance between the two is a zoom level.
    let pinch: { id: number; x: number; y: number; start: number; steps: number } | null = null;
    const spread = (e: PointerEvent) => Math.hypot(e.clientX - pinch!.x, e.clientY - pinch!.y);
    this.root.addEventListener('pointerdown', (e) => {
      if (down && !pinch && e.pointerId !== down.id && e.pointerType === 'touch') {
        down.dragging = true; // no tap at the end
        pinch = { id: e.pointerId, x: down.x, y: down.y, start: 0, steps: 0 };
        pinch.start = Math.max(1, spread(e));
        this.root.setPointerCapture?.(e.pointerId);
        return;
      }
      if (down || e.button !== 0) return;
      down = {
        x: e.clientX,
        y: e.clientY,
        cx: this.view.cx,
        cy: this.view.cy,
        id: e.pointerId,
        dragging: false,
      };
      this.root.setPointerCapture?.(e.pointerId);
      cancelAnimationFrame(this.animation);
    });
    this.root.addEventListener('pointermove', (e) => {
      if (pinch && e.pointerId === down?.id) {
        pinch.x = e.clientX;
        pinch.y = e.clientY;
        return;
      }
      if (pinch && e.pointerId === pinch.id) {
        const steps = Math.round(Math.log2(spread(e) / pinch.start));
        if (steps !== pinch.steps) {
          const [sx, sy] = local(e);
          const r = this.root.getBoundingClientRect();
          this.zoomAround(steps - pinch.steps, (sx + pinch.x - r.left) / 2, (sy + pinch.y - r.top) / 2);
          pinch.steps = steps;
        }
        return;
      }
      if (!down || e.pointerId !== down.id || pinch) return;
      const dx = e.clientX - down.x;
      const dy = e.clientY - down.y;
      if (!down.dragging && Math.hypot(dx, dy) < CLICK_SLOP) return;
      if (!down.dragging) {
        down.dragging = true;
        this.root.style.cursor = 'grabbing';
        event.trigger(this, 'dragstart');
      }
      const s = scaleOf(this.view);
      this.moveTo(down.cx - dx / s, down.cy - dy / s);
      event.trigger(this, 'drag');
    });
    const up = (e: PointerEvent, cancelled: boolean) => {
      if (pinch && e.pointerId === pinch.id) {
        pinch = null;
        return;
      }
      if (!down || e.pointerId !== down.id) return;
      pinch = null;
      const was = down;
      down = null;
      this.root.style.cursor = 'grab';
      if (was.dragging) return event.trigger(this, 'dragend');
      if (cancelled) return;
      const [sx, sy] = local(e);
      const [x, y] = toWorld(this.view, sx, sy);
      const p = unproject(x - Math.floor(x), y);
      event.trigger(this, 'click', mouseEvent(new LatLng(p.lat, p.lng), e));
    };
    this.root.addEventListener('pointerup', (e) => up(e, false));
    this.root.addEventListener('pointercancel', (e) => up(e, true));
    this.root.addEventListener('dblclick', (e) => {
      const [sx, sy] = local(e);
      this.zoomAround(1, sx, sy);
    });
    let wheel = 0;
    this.root.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        wheel += e.deltaY;
        if (Math.abs(wheel) < 60) return;
        const [sx, sy] = local(e);
        this.zoomAround(wheel < 0 ? 1 : -1, sx, sy);
        wheel = 0;
      },
      { passive: false },
    );
  }
}
