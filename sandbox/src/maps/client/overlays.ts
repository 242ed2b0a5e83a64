import { event } from './events.js';
import { toLatLng, type LatLng } from './lat-lng.js';
import type { SandboxMap } from './map.js';
import { Marker, PIN } from './marker.js';

type LatLngLike = google.maps.LatLng | google.maps.LatLngLiteral;

/**
 * The marker library's `AdvancedMarkerElement`: an element of its own (`gmp-advanced-marker`)
 * placed over the map, showing its `content` (a pin when none is given). Clicks reach both
 * `addListener('click')` and the `gmp-click` event.
 */
export class AdvancedMarkerElement extends HTMLElement {
  private pos: LatLng | null = null;
  private host: SandboxMap | null = null;
  private body: Node | null = null;
  private clickable: boolean | null = null;

  constructor(options?: google.maps.marker.AdvancedMarkerElementOptions) {
    super();
    this.style.cssText =
      'position:absolute;left:0;top:0;display:block;pointer-events:auto;transform-origin:50% 100%;';
    for (const e of ['pointerdown', 'pointerup', 'dblclick'] as const) {
      this.addEventListener(e, (ev) => ev.stopPropagation());
    }
    this.addEventListener('click', (e) => {
      e.stopPropagation();
      if (!this.pos) return;
      const latLng = this.pos;
      event.trigger(this, 'click', { latLng, domEvent: e, stop: () => e.stopPropagation() });
      this.dispatchEvent(Object.assign(new Event('gmp-click'), { latLng, domEvent: e }));
    });
    this.content = options?.content ?? null;
    this.title = options?.title ?? '';
    if (options?.gmpClickable !== undefined) this.gmpClickable = options.gmpClickable;
    if (options?.zIndex !== undefined && options.zIndex !== null) this.zIndex = options.zIndex;
    if (options?.position) this.position = options.position as LatLngLike;
    if (options?.map) this.map = options.map as unknown as google.maps.Map;
  }

  get element(): HTMLElement {
    return this;
  }
  get position(): LatLng | null {
    return this.pos;
  }
  set position(p: LatLngLike | null | undefined) {
    this.pos = p ? toLatLng(p) : null;
    this.place();
  }
  get map(): google.maps.Map | null {
    return this.host as unknown as google.maps.Map | null;
  }
  set map(map: google.maps.Map | null | undefined) {
    const next = (map ?? null) as unknown as SandboxMap | null;
    if (next === this.host) return;
    this.host?.removeMarker(this);
    this.remove();
    this.host = next;
    if (next) {
      next.addMarker(this);
      next.overlay.append(this);
      this.place();
    }
  }
  get content(): Node | null {
    return this.body;
  }
  set content(node: Node | null | undefined) {
    this.replaceChildren();
    this.body = node ?? null;
    if (node) this.append(node);
    else this.innerHTML = PIN;
  }
  get gmpClickable(): boolean | null {
    return this.clickable;
  }
  set gmpClickable(on: boolean | null | undefined) {
    this.clickable = on ?? null;
    this.style.cursor = on ? 'pointer' : '';
    if (on) this.setAttribute('role', 'button');
    else this.removeAttribute('role');
  }
  get zIndex(): number | null {
    return this.style.zIndex === '' ? null : Number(this.style.zIndex);
  }
  set zIndex(z: number | null | undefined) {
    this.style.zIndex = z === null || z === undefined ? '' : String(z);
  }

  addListener(eventName: string, handler: (...args: unknown[]) => void): google.maps.MapsEventListener {
    if (eventName === 'click' && this.clickable === null) this.gmpClickable = true;
    return event.addListener(this, eventName, handler);
  }

  /** Follows the map: the bottom centre of the content stands on the position. */
  place(): void {
    if (!this.host || !this.pos) {
      this.style.display = 'none';
      return;
    }
    const [x, y] = this.host.toPixel(this.pos.toJSON());
    this.style.display = 'block';
    this.style.transform = `translate(${x}px, ${y}px) translate(-50%, -100%)`;
    this.dataset.position = this.pos.toUrlValue(6);
  }
}

const TAG = 'gmp-advanced-marker';

/** Defined on first use, so the page's own custom elements are not touched before. */
export function markerElementClass(): typeof AdvancedMarkerElement {
  if (!customElements.get(TAG)) customElements.define(TAG, AdvancedMarkerElement);
  return AdvancedMarkerElement;
}

/** Where an anchor stands: a classic marker or an advanced one. */
function anchorPosition(anchor: unknown): LatLng | null {
  if (anchor instanceof Marker) return anchor.getPosition();
  if (anchor instanceof AdvancedMarkerElement) return anchor.position;
  return null;
}

/** A white box with a close button above its anchor or position, following the map. */
export class InfoWindow {
  private readonly box: HTMLElement;
  private readonly body: HTMLElement;
  private host: SandboxMap | null = null;
  private anchor: Marker | AdvancedMarkerElement | null = null;
  private pos: LatLng | null = null;
  private content: string | Element | Text | null = null;
  private z = 0;

  constructor(opts?: google.maps.InfoWindowOptions | null) {
    this.box = document.createElement('div');
    this.box.className = 'sandbox-info-window';
    this.box.setAttribute('role', 'dialog');
    this.box.style.cssText =
      'position:absolute;left:0;top:0;pointer-events:auto;background:#fff;color:#202124;border-radius:8px;' +
      'box-shadow:0 2px 7px 1px rgba(0,0,0,.3);padding:12px 32px 12px 12px;font:14px system-ui,sans-serif;' +
      'max-width:260px;box-sizing:border-box;';
    this.body = document.createElement('div');
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close');
    close.style.cssText =
      'position:absolute;top:2px;right:2px;width:28px;height:28px;border:0;background:none;font:20px/28px system-ui;' +
      'cursor:pointer;color:#555;';
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      this.close();
      event.trigger(this, 'closeclick');
    });
    for (const e of ['pointerdown', 'pointerup', 'dblclick', 'click'] as const) {
      this.box.addEventListener(e, (ev) => ev.stopPropagation());
    }
    this.box.append(this.body, close);
    this.setOptions(opts);
  }

  get isOpen(): boolean {
    return this.host !== null;
  }
  addListener(eventName: string, handler: (...args: unknown[]) => void): google.maps.MapsEventListener {
    return event.addListener(this, eventName, handler);
  }
  setOptions(opts?: google.maps.InfoWindowOptions | null): void {
    if (!opts) return;
    if (opts.content !== undefined) this.setContent(opts.content);
    if (opts.position) this.setPosition(opts.position);
    if (opts.ariaLabel) this.box.setAttribute('aria-label', opts.ariaLabel);
    if (opts.maxWidth) this.box.style.maxWidth = `${opts.maxWidth}px`;
    if (opts.zIndex !== undefined && opts.zIndex !== null) this.setZIndex(opts.zIndex);
  }
  getContent(): string | Element | Text | null {
    return this.content;
  }
  /** Text content is set as markup, as the platform does; elements are shown as they are. */
  setContent(content?: string | Element | Text | null): void {
    this.content = content ?? null;
    this.body.replaceChildren();
    if (typeof content === 'string') this.body.innerHTML = content;
    else if (content) this.body.append(content);
    event.trigger(this, 'content_changed');
  }
  getPosition(): LatLng | null {
    return anchorPosition(this.anchor) ?? this.pos;
  }
  setPosition(p?: LatLngLike | null): void {
    this.pos = p ? toLatLng(p) : null;
    this.place();
  }
  getZIndex(): number {
    return this.z;
  }
  setZIndex(z: number): void {
    this.z = z;
    this.box.style.zIndex = String(z);
  }
  open(
    options?: google.maps.InfoWindowOpenOptions | google.maps.Map | null,
    anchor?: google.maps.MVCObject | google.maps.marker.AdvancedMarkerElement | null,
  ): void {
    const o = (
      options && 'getDiv' in (options as object) ? { map: options, anchor } : (options ?? {})
    ) as google.maps.InfoWindowOpenOptions;
    const a = (o.anchor ?? null) as unknown as Marker | AdvancedMarkerElement | null;
    const given = o.map as unknown as SandboxMap | null | undefined;
    const map = given ?? hostOf(a);
    if (!map) return;
    this.anchor = a;
    if (this.host !== map) {
      this.host?.removeMarker(this);
      this.host = map;
      map.addMarker(this);
    }
    map.overlay.append(this.box);
    this.place();
    setTimeout(() => event.trigger(this, 'domready'));
  }
  close(): void {
    if (!this.host) return;
    this.host.removeMarker(this);
    this.host = null;
    this.box.remove();
    event.trigger(this, 'close');
  }
  focus(): void {
    this.box.focus();
  }

  place(): void {
    const at = this.getPosition();
    if (!this.host || !at) {
      this.box.style.display = 'none';
      return;
    }
    const [x, y] = this.host.toPixel(at.toJSON());
    const lift = this.anchor instanceof Marker || this.anchor instanceof AdvancedMarkerElement ? 48 : 8;
    this.box.style.display = 'block';
    this.box.style.transform = `translate(${x}px, ${y - lift}px) translate(-50%, -100%)`;
  }
}

function hostOf(anchor: Marker | AdvancedMarkerElement | null): SandboxMap | null {
  if (anchor instanceof Marker) return anchor.getMap();
  if (anchor instanceof AdvancedMarkerElement) return anchor.map as unknown as SandboxMap | null;
  return null;
}
