import { event, Evented } from './events.js';
import { toLatLng, type LatLng } from './lat-lng.js';
import type { SandboxMap } from './map.js';

export const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43" aria-hidden="true">' +
  '<path d="M13.5 0C6 0 0 6 0 13.4 0 23.5 13.5 43 13.5 43S27 23.5 27 13.4C27 6 21 0 13.5 0z" ' +
  'fill="#ea4335" stroke="#b31412" stroke-width="1"/><circle cx="13.5" cy="13.5" r="5" fill="#7a0e0b"/></svg>';

/** A pin over the map; taps on it go to its own listeners, not to the map's. */
export class Marker
  extends Evented
  implements
    Pick<
      google.maps.Marker,
      | 'getPosition'
      | 'setPosition'
      | 'getTitle'
      | 'setTitle'
      | 'getVisible'
      | 'setVisible'
      | 'getClickable'
      | 'setClickable'
    >
{
  private readonly el: HTMLElement;
  private position: LatLng | null = null;
  private map: SandboxMap | null = null;
  private title = '';
  private visible = true;
  private clickable = true;

  constructor(opts?: google.maps.MarkerOptions | null) {
    super();
    this.el = document.createElement('div');
    this.el.className = 'sandbox-marker';
    this.el.innerHTML = PIN;
    this.el.style.cssText =
      'position:absolute;left:0;top:0;width:27px;height:43px;margin:-43px 0 0 -13.5px;' +
      'pointer-events:auto;cursor:pointer;filter:drop-shadow(0 2px 2px rgba(0,0,0,.35));';
    this.el.addEventListener('pointerdown', (e) => e.stopPropagation());
    this.el.addEventListener('pointerup', (e) => e.stopPropagation());
    this.el.addEventListener('dblclick', (e) => e.stopPropagation());
    this.el.addEventListener('click', (e) => {
      e.stopPropagation();
      if (!this.clickable || !this.position) return;
      const latLng = this.position;
      event.trigger(this, 'click', { latLng, domEvent: e, stop: () => e.stopPropagation() });
    });
    this.setClickable(opts?.clickable !== false);
    this.setTitle(opts?.title ?? null);
    if (opts?.visible === false) this.setVisible(false);
    if (opts?.position) this.setPosition(opts.position);
    if (opts?.map) this.setMap(opts.map as unknown as SandboxMap);
  }

  getPosition(): LatLng | null {
    return this.position;
  }
  setPosition(p: google.maps.LatLng | google.maps.LatLngLiteral | null | undefined): void {
    this.position = p ? toLatLng(p) : null;
    this.place();
    event.trigger(this, 'position_changed');
  }
  getMap(): SandboxMap | null {
    return this.map;
  }
  setMap(map: SandboxMap | null): void {
    if (this.map === map) return;
    this.map?.removeMarker(this);
    this.el.remove();
    this.map = map;
    if (map) {
      map.addMarker(this);
      map.overlay.append(this.el);
      this.place();
    }
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string | null): void {
    this.title = title ?? '';
    this.el.title = this.title;
    this.el.setAttribute('aria-label', this.title || 'Marker');
  }
  getVisible(): boolean {
    return this.visible;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.place();
  }
  getClickable(): boolean {
    return this.clickable;
  }
  setClickable(clickable: boolean): void {
    this.clickable = clickable;
    this.el.style.cursor = clickable ? 'pointer' : 'default';
    this.el.setAttribute('role', clickable ? 'button' : 'img');
  }

  /** Follows the map: called by the map after every frame. */
  place(): void {
    if (!this.map || !this.position) {
      this.el.style.display = 'none';
      return;
    }
    const [x, y] = this.map.toPixel(this.position.toJSON());
    this.el.style.display = this.visible ? '' : 'none';
    this.el.style.transform = `translate(${x}px, ${y}px)`;
    this.el.dataset.position = this.position.toUrlValue(6);
  }
}
