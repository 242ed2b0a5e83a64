import { config } from './config.js';
import { event } from './events.js';
import { LatLng, LatLngBounds } from './lat-lng.js';
import { MapTypeId, SandboxMap } from './map.js';
import { Marker } from './marker.js';
import {
  AutocompleteService,
  Geocoder,
  GeocoderStatus,
  PlacesService,
  PlacesServiceStatus,
} from './services.js';

/**
 * The stand-in for the maps platform's browser script. Like the real one it reads `key`,
 * `callback`, `libraries` and `language` from its own address, defines `google.maps` (with
 * `places` only when asked for), then calls the named callback.
 */
const script = document.currentScript as HTMLScriptElement | null;
const src = new URL(script?.src || '/maps/api/js', location.href);
const params = src.searchParams;
config.base = src.href.replace(/\/maps\/api\/js(\?.*)?$/, '');
config.key = params.get('key') ?? '';
config.language = params.get('language') ?? '';

const libraries = (params.get('libraries') ?? '').split(',').map((s) => s.trim());
const maps: Record<string, unknown> = {
  version: 'sandbox',
  Map: SandboxMap,
  Marker,
  LatLng,
  LatLngBounds,
  MapTypeId,
  Geocoder,
  GeocoderStatus,
  event,
};
if (libraries.includes('places')) {
  maps.places = { AutocompleteService, PlacesService, PlacesServiceStatus };
}

const w = window as unknown as Record<string, unknown> & { google?: Record<string, unknown> };
w.google = { ...(w.google ?? {}), maps };

const callback = params.get('callback');
if (callback) {
  setTimeout(() => {
    const fn = callback
      .split('.')
      .reduce<unknown>((o, k) => (o as Record<string, unknown> | undefined)?.[k], w);
    if (typeof fn === 'function') fn();
    else console.error(`InvalidValueError: ${callback} is not a function`);
  });
}
