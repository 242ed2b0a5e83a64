import { getJson, type Answer } from './config.js';
import { LatLng, LatLngBounds, toLiteral } from './lat-lng.js';
import { sessionOf } from './places.js';

export const PlacesServiceStatus = {
  INVALID_REQUEST: 'INVALID_REQUEST',
  NOT_FOUND: 'NOT_FOUND',
  OK: 'OK',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ZERO_RESULTS: 'ZERO_RESULTS',
} as const;

export const GeocoderStatus = {
  ERROR: 'ERROR',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OK: 'OK',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ZERO_RESULTS: 'ZERO_RESULTS',
} as const;

interface WireLocation {
  lat: number;
  lng: number;
}
interface WireGeometry {
  location: WireLocation;
  location_type: string;
  viewport: { northeast: WireLocation; southwest: WireLocation };
}
interface WireResult {
  place_id: string;
  formatted_address: string;
  name?: string;
  address_components: google.maps.GeocoderAddressComponent[];
  geometry: WireGeometry;
  types: string[];
}

const viewport = (g: WireGeometry) => new LatLngBounds(g.viewport.southwest, g.viewport.northeast);

function geocoderResult(r: WireResult): google.maps.GeocoderResult {
  return {
    place_id: r.place_id,
    formatted_address: r.formatted_address,
    address_components: r.address_components,
    geometry: {
      location: new LatLng(r.geometry.location),
      location_type: r.geometry.location_type as google.maps.GeocoderLocationType,
      viewport: viewport(r.geometry),
    },
    types: r.types,
  };
}

function placeResult(r: WireResult): google.maps.places.PlaceResult {
  return {
    place_id: r.place_id,
    name: r.name,
    formatted_address: r.formatted_address,
    address_components: r.address_components,
    geometry: { location: new LatLng(r.geometry.location), viewport: viewport(r.geometry) },
    types: r.types,
  };
}

/** The answer's own status, or what the platform reports when no usable answer came. */
function statusOf(a: Answer, noAnswer: string): string {
  return a.http === 0 || typeof a.body.status !== 'string' ? noAnswer : a.body.status;
}

class RequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MapsRequestError';
  }
}

/**
 * Runs a request for both calling styles: the callback gets (result, status) later, and the
 * promise settles with the result or rejects with the status. With a callback, nobody has to
 * handle the rejection.
 */
function settle<T, R>(
  pending: Promise<{ status: string; value: T | null; message?: string }>,
  callback: ((value: T | null, status: never) => void) | null | undefined,
  wrap: (value: T) => R,
): Promise<R> {
  const done = pending.then(({ status, value, message }) => {
    if (callback) setTimeout(() => callback(value, status as never));
    if (status !== 'OK' || value === null) throw new RequestError(status, message ?? status);
    return wrap(value);
  });
  if (callback) done.catch(() => {});
  return done;
}

export class Geocoder implements google.maps.Geocoder {
  geocode(
    request: google.maps.GeocoderRequest,
    callback?:
      | ((results: google.maps.GeocoderResult[] | null, status: google.maps.GeocoderStatusString) => void)
      | null,
  ): Promise<google.maps.GeocoderResponse> {
    const params: Record<string, string> = {};
    if (request.location) {
      const p = toLiteral(request.location);
      params.latlng = `${p.lat},${p.lng}`;
    }
    if (request.address) params.address = request.address;
    if (request.placeId) params.place_id = request.placeId;
    const pending = getJson('/maps/api/geocode/json', params, request.language).then((a) => {
      const status = statusOf(a, GeocoderStatus.ERROR);
      const results = status === 'OK' ? (a.body.results as WireResult[]).map(geocoderResult) : null;
      return { status, value: results, message: a.body.error_message as string | undefined };
    });
    return settle(pending, callback, (results) => ({ results }));
  }
}

export class AutocompleteService implements Pick<
  google.maps.places.AutocompleteService,
  'getPlacePredictions'
> {
  getPlacePredictions(
    request: google.maps.places.AutocompletionRequest,
    callback?: (
      predictions: google.maps.places.AutocompletePrediction[] | null,
      status: google.maps.places.PlacesServiceStatusString,
    ) => void,
  ): Promise<google.maps.places.AutocompleteResponse> {
    const params: Record<string, string> = { input: request.input ?? '' };
    if (request.types?.length) params.types = request.types.join('|');
    const countries = request.componentRestrictions?.country;
    if (countries) {
      params.components = (Array.isArray(countries) ? countries : [countries])
        .map((c) => `country:${c}`)
        .join('|');
    }
    const session = sessionOf(request.sessionToken);
    if (session) params.sessiontoken = session;
    const pending = getJson('/maps/api/place/autocomplete/json', params, request.language).then((a) => {
      const status = statusOf(a, PlacesServiceStatus.UNKNOWN_ERROR);
      const predictions =
        status === 'OK' ? (a.body.predictions as google.maps.places.AutocompletePrediction[]) : null;
      return { status, value: predictions, message: a.body.error_message as string | undefined };
    });
    return settle(pending, callback, (predictions) => ({ predictions }));
  }
}

export class PlacesService implements Pick<google.maps.places.PlacesService, 'getDetails'> {
  constructor(readonly attrContainer: HTMLDivElement | object) {
    if (!attrContainer) throw new Error('PlacesService needs a map or an element for its attributions.');
  }

  getDetails(
    request: google.maps.places.PlaceDetailsRequest,
    callback: (
      place: google.maps.places.PlaceResult | null,
      status: google.maps.places.PlacesServiceStatusString,
    ) => void,
  ): void {
    const params: Record<string, string> = { place_id: request.placeId ?? '' };
    const session = sessionOf(request.sessionToken);
    if (session) params.sessiontoken = session;
    const pending = getJson('/maps/api/place/details/json', params, request.language).then((a) => {
      const status = statusOf(a, PlacesServiceStatus.UNKNOWN_ERROR);
      const place = status === 'OK' ? placeResult(a.body.result as WireResult) : null;
      return { status, value: place };
    });
    void settle(pending, callback, (p) => p);
  }
}
