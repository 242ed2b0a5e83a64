import { config } from './config.js';
import { event } from './events.js';
import { LatLng, LatLngBounds } from './lat-lng.js';
import { MapTypeId, SandboxMap } from './map.js';
import { Marker } from './marker.js';
import { InfoWindow, markerElementClass } from './overlays.js';
import {
  AutocompleteSessionToken,
  AutocompleteSuggestion,
  MapsNetworkError,
  MapsRequestError,
  MapsServerError,
  Place,
  PlacePrediction,
} from './places.js';
import {
  AutocompleteService,
  Geocoder,
  GeocoderStatus,
  PlacesService,
  PlacesServiceStatus,
} from './services.js';

/**
 * The stand-in for the maps platform's browser script. Like the real one it reads `key`,
 * `callback`, `libraries` and `language` from its own address, fills in `google.maps` (keeping
 * the namespace a loader made, and replacing its `importLibrary` with the real one), with
 * `places` only when asked for, then calls the named callback.
 */
const script = document.currentScript as HTMLScriptElement | null;
const src = new URL(script?.src || '/maps/api/js', location.href);
const params = src.searchParams;
config.base = src.href.replace(/\/maps\/api\/js(\?.*)?$/, '');
config.key = params.get('key') ?? '';
config.language = params.get('language') ?? '';

const core = {
  LatLng,
  LatLngBounds,
  event,
  MapsNetworkError,
  MapsRequestError,
  MapsServerError,
};
const mapsLib = { Map: SandboxMap, MapTypeId, InfoWindow };
const geocoding = { Geocoder, GeocoderStatus };
const places = {
  AutocompleteService,
  PlacesService,
  PlacesServiceStatus,
  AutocompleteSessionToken,
  AutocompleteSuggestion,
  Place,
  PlacePrediction,
};
const markerLib = () => ({ Marker, AdvancedMarkerElement: markerElementClass() });

const w = window as unknown as Record<string, unknown> & { google?: Record<string, unknown> };
const google = (w.google ??= {}) as Record<string, unknown>;
const maps = (google.maps ??= {}) as Record<string, unknown>;
Object.assign(maps, { version: 'sandbox', ...core, ...mapsLib, ...geocoding, Marker });

const libraries = (params.get('libraries') ?? '').split(',').map((s) => s.trim());
// The places library answers only callers with a key, as the platform refuses keyless ones.
const withKey = config.key !== '';
if (libraries.includes('places') && withKey) maps.places = places;
if (libraries.includes('marker')) maps.marker = markerLib();

/** `google.maps.importLibrary`: each library by name, also set on the namespace as the platform does. */
maps.importLibrary = (name: unknown): Promise<unknown> => {
  switch (name) {
    case 'core':
      return Promise.resolve(core);
    case 'maps':
      return Promise.resolve(mapsLib);
    case 'geocoding':
      return Promise.resolve(geocoding);
    case 'marker':
      return Promise.resolve((maps.marker ??= markerLib()));
    case 'places':
      if (!withKey) {
        return Promise.reject(
          new MapsRequestError(
            'REQUEST_DENIED',
            'The places library needs an API key.',
            'PLACES_AUTOCOMPLETE',
          ),
        );
      }
      return Promise.resolve((maps.places ??= places));
    default:
      return Promise.reject(new Error(`The library ${String(name)} is unknown.`));
  }
};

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
