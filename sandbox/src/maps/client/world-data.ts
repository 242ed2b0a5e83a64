import { feature, mesh } from 'topojson-client';
import { config, getJson, language } from './config.js';
import { project } from './mercator.js';

// The atlas files' shapes, as the topojson client takes them.
type Topology = Parameters<typeof mesh>[0];
type GeometryCollection = Extract<Parameters<typeof mesh>[1], { type: 'GeometryCollection' }>;

/** A line or ring in world units, with its bounding box, ready to draw at any zoom. */
export interface Shape {
  points: Float64Array;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export interface World {
  land: Shape[];
  borders: Shape[];
}

export interface MapPlace {
  place_id: string;
  name: string;
  country: string;
  lat: number;
  lng: number;
  population: number;
  x: number;
  y: number;
}

export interface CountryLabel {
  code: string;
  name: string;
  area: number;
  x: number;
  y: number;
}

/**
 * Lines in degrees to world units. A step of more than half the world is a crossing of the date
 * line; the line is carried on past the edge instead of jumping back across the map.
 */
function shape(coords: number[][]): Shape {
  const points = new Float64Array(coords.length * 2);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  let shift = 0;
  let lastLng = coords[0]?.[0] ?? 0;
  coords.forEach(([lng, lat], i) => {
    if (lng - lastLng > 180) shift -= 1;
    else if (lastLng - lng > 180) shift += 1;
    lastLng = lng;
    const [x, y] = project(lat, lng);
    points[2 * i] = x + shift;
    points[2 * i + 1] = y;
    minX = Math.min(minX, x + shift);
    maxX = Math.max(maxX, x + shift);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  });
  return { points, minX, maxX, minY, maxY };
}

const worlds = new Map<string, Promise<World | null>>();

/** The outlines at one level of detail ("110m" or "50m"), fetched once per page. */
export function loadWorld(detail: '110m' | '50m'): Promise<World | null> {
  let w = worlds.get(detail);
  if (!w) {
    w = fetch(`${config.base}/maps/sandbox/world/countries-${detail}.json`)
      .then((r) => (r.ok ? (r.json() as Promise<Topology>) : Promise.reject(new Error(`HTTP ${r.status}`))))
      .then((topo) => {
        const countries = topo.objects.countries as GeometryCollection;
        const borders = mesh(topo, countries, (a, b) => a !== b);
        return { land: landRings(topo).map(shape), borders: borders.coordinates.map(shape) };
      })
      .catch(() => {
        worlds.delete(detail);
        return null;
      });
    worlds.set(detail, w);
  }
  return w;
}

let coast: Promise<Shape[] | null> | undefined;

/** The 1:10m coastlines for city zooms (three megabytes), fetched once per page. */
export function loadCoast(): Promise<Shape[] | null> {
  coast ??= fetch(`${config.base}/maps/sandbox/world/land-10m.json`)
    .then((r) => (r.ok ? (r.json() as Promise<Topology>) : Promise.reject(new Error(`HTTP ${r.status}`))))
    .then((topo) => landRings(topo).map(shape))
    .catch(() => {
      coast = undefined;
      return null;
    });
  return coast;
}

function landRings(topo: Topology): number[][][] {
  const land = feature(topo, topo.objects.land as GeometryCollection);
  const rings: number[][][] = [];
  for (const f of land.features) {
    const g = f.geometry;
    if (g.type === 'Polygon') rings.push(...g.coordinates);
    else if (g.type === 'MultiPolygon') for (const poly of g.coordinates) rings.push(...poly);
  }
  return rings;
}

const countries = new Map<string, Promise<CountryLabel[]>>();

/** Country labels in the page's language, fetched once per language. */
export function loadCountries(): Promise<CountryLabel[]> {
  const lang = language();
  let c = countries.get(lang);
  if (!c) {
    type Wire = Omit<CountryLabel, 'x' | 'y'> & { lat: number; lng: number };
    c = getJson('/maps/sandbox/countries', {}).then((a) => {
      if (a.http !== 200) {
        countries.delete(lang);
        return [];
      }
      return (a.body.countries as Wire[]).map((w) => {
        const [x, y] = project(w.lat, w.lng);
        return { code: w.code, name: w.name, area: w.area, x, y };
      });
    });
    countries.set(lang, c);
  }
  return c;
}

/** The largest places in a box, for dots and labels. */
export async function loadPlaces(
  box: { south: number; west: number; north: number; east: number },
  limit: number,
): Promise<MapPlace[] | null> {
  const f = (n: number) => n.toFixed(4);
  const a = await getJson('/maps/sandbox/places', {
    bounds: [box.south, box.west, box.north, box.east].map(f).join(','),
    limit: String(limit),
  });
  if (a.http !== 200) return null;
  return (a.body.places as Omit<MapPlace, 'x' | 'y'>[]).map((p) => {
    const [x, y] = project(p.lat, p.lng);
    return { ...p, x, y };
  });
}
