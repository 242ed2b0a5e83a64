type LatLngLike = google.maps.LatLng | google.maps.LatLngLiteral;

// In range, a longitude is kept exactly as given: wrapping arithmetic would change its last digits.
const wrapLng = (lng: number) =>
  lng >= -180 && lng <= 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
const clampLat = (lat: number) => Math.max(-90, Math.min(90, lat));

export class LatLng implements google.maps.LatLng {
  private readonly latitude: number;
  private readonly longitude: number;

  constructor(
    latOrLiteral: number | LatLngLike,
    lngOrNoClampNoWrap?: number | boolean | null,
    noClampNoWrap?: boolean,
  ) {
    let lat: number;
    let lng: number;
    let raw: boolean;
    if (typeof latOrLiteral === 'number') {
      lat = latOrLiteral;
      lng = Number(lngOrNoClampNoWrap);
      raw = noClampNoWrap === true;
    } else {
      const p = toLiteral(latOrLiteral);
      lat = p.lat;
      lng = p.lng;
      raw = lngOrNoClampNoWrap === true;
    }
    this.latitude = raw ? lat : clampLat(lat);
    this.longitude = raw ? lng : wrapLng(lng);
  }

  lat(): number {
    return this.latitude;
  }
  lng(): number {
    return this.longitude;
  }
  equals(other: LatLngLike | null | undefined): boolean {
    if (!other) return false;
    const o = toLiteral(other);
    return Math.abs(o.lat - this.latitude) < 1e-9 && Math.abs(o.lng - this.longitude) < 1e-9;
  }
  toJSON(): google.maps.LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }
  toString(): string {
    return `(${this.latitude}, ${this.longitude})`;
  }
  toUrlValue(precision = 6): string {
    const f = (n: number) => String(Number(n.toFixed(precision)));
    return `${f(this.latitude)},${f(this.longitude)}`;
  }
}

export function toLiteral(p: LatLngLike): google.maps.LatLngLiteral {
  return typeof p.lat === 'function'
    ? { lat: (p as google.maps.LatLng).lat(), lng: (p as google.maps.LatLng).lng() }
    : (p as google.maps.LatLngLiteral);
}

export const toLatLng = (p: LatLngLike): LatLng => (p instanceof LatLng ? p : new LatLng(toLiteral(p)));

type BoundsLike = google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral;

function boundsLiteral(b: BoundsLike): google.maps.LatLngBoundsLiteral {
  return 'getNorthEast' in b ? b.toJSON() : b;
}

/** A box that may cross the date line (west greater than east). */
export class LatLngBounds implements google.maps.LatLngBounds {
  private south = 90;
  private north = -90;
  private west = 180;
  private east = -180;

  constructor(sw?: LatLngLike | BoundsLike | null, ne?: LatLngLike | null) {
    if (sw && ('getNorthEast' in sw || 'north' in sw)) {
      const b = boundsLiteral(sw as BoundsLike);
      Object.assign(this, { south: b.south, north: b.north, west: b.west, east: b.east });
    } else if (sw) {
      this.extend(sw as LatLngLike);
      if (ne) {
        const p = toLiteral(ne);
        this.north = Math.max(this.north, clampLat(p.lat));
        this.east = wrapLng(p.lng);
      }
    }
  }

  private spansLng(lng: number): boolean {
    return this.west <= this.east
      ? lng >= this.west && lng <= this.east
      : lng >= this.west || lng <= this.east;
  }
  contains(latLng: LatLngLike): boolean {
    const p = toLiteral(latLng);
    return !this.isEmpty() && p.lat >= this.south && p.lat <= this.north && this.spansLng(wrapLng(p.lng));
  }
  equals(other: BoundsLike | null): boolean {
    if (!other) return false;
    const o = boundsLiteral(other);
    return o.south === this.south && o.north === this.north && o.west === this.west && o.east === this.east;
  }
  extend(point: LatLngLike): LatLngBounds {
    const p = toLiteral(point);
    const lng = wrapLng(p.lng);
    if (this.isEmpty()) {
      this.south = this.north = clampLat(p.lat);
      this.west = this.east = lng;
      return this;
    }
    this.south = Math.min(this.south, p.lat);
    this.north = Math.max(this.north, p.lat);
    if (!this.spansLng(lng)) {
      const toWest = (this.west - lng + 360) % 360;
      const toEast = (lng - this.east + 360) % 360;
      if (toWest < toEast) this.west = lng;
      else this.east = lng;
    }
    return this;
  }
  getCenter(): LatLng {
    const lngSpan = (this.east - this.west + 360) % 360;
    return new LatLng((this.south + this.north) / 2, this.west + lngSpan / 2);
  }
  getNorthEast(): LatLng {
    return new LatLng(this.north, this.east, true);
  }
  getSouthWest(): LatLng {
    return new LatLng(this.south, this.west, true);
  }
  intersects(other: BoundsLike): boolean {
    const o = boundsLiteral(other);
    if (o.south > this.north || o.north < this.south) return false;
    return this.spansLng(o.west) || this.spansLng(o.east) || new LatLngBounds(o).spansLng(this.west);
  }
  isEmpty(): boolean {
    return this.south > this.north;
  }
  toJSON(): google.maps.LatLngBoundsLiteral {
    return { south: this.south, west: this.west, north: this.north, east: this.east };
  }
  toSpan(): LatLng {
    return new LatLng(this.north - this.south, (this.east - this.west + 360) % 360, true);
  }
  toString(): string {
    return `(${this.getSouthWest()}, ${this.getNorthEast()})`;
  }
  toUrlValue(precision = 6): string {
    return `${this.getSouthWest().toUrlValue(precision)},${this.getNorthEast().toUrlValue(precision)}`;
  }
  union(other: BoundsLike): LatLngBounds {
    const o = boundsLiteral(other);
    this.extend({ lat: o.south, lng: o.west });
    this.extend({ lat: o.north, lng: o.east });
    return this;
  }
}
