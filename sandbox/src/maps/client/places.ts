import { getJson } from './config.js';
import { LatLng, LatLngBounds } from './lat-lng.js';

/**
 * The current Places classes (`AutocompleteSuggestion`, `Place`, `AutocompleteSessionToken`) over
 * the same services as the legacy ones. Failures reject with a `MapsRequestError` (a refused
 * request) or `MapsServerError` (no usable answer), each carrying the status as its `code`.
 */
export class MapsNetworkError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly endpoint: string,
  ) {
    super(message);
    this.name = 'MapsNetworkError';
  }
}
export class MapsRequestError extends MapsNetworkError {
  override name = 'MapsRequestError';
}
export class MapsServerError extends MapsNetworkError {
  override name = 'MapsServerError';
}

let tokens = 0;

/** Groups one search's requests; the id goes to the services as the session token. */
export class AutocompleteSessionToken {
  readonly id = `session-${Date.now().toString(36)}-${++tokens}`;
}

export const sessionOf = (t: unknown): string | undefined =>
  t instanceof AutocompleteSessionToken ? t.id : undefined;

interface WirePrediction {
  description: string;
  place_id: string;
  matched_substrings: { offset: number; length: number }[];
  structured_formatting: { main_text: string; secondary_text: string };
  types: string[];
}

export class FormattableText {
  constructor(
    readonly text: string,
    readonly matches: { startOffset: number; endOffset: number }[] = [],
  ) {}
  toString(): string {
    return this.text;
  }
}

function failure(status: string, message: string | undefined, endpoint: string, http: number): Error {
  const text = message ?? status;
  return status === 'INVALID_REQUEST' || status === 'REQUEST_DENIED' || status === 'NOT_FOUND' || http === 400
    ? new MapsRequestError(status, text, endpoint)
    : new MapsServerError(status, text, endpoint);
}

export class PlacePrediction {
  readonly placeId: string;
  readonly text: FormattableText;
  readonly mainText: FormattableText;
  readonly secondaryText: FormattableText;
  readonly types: string[];
  readonly distanceMeters = null;

  constructor(
    w: WirePrediction,
    private readonly session: AutocompleteSessionToken | undefined,
    private readonly language: string | undefined,
  ) {
    this.placeId = w.place_id;
    const matches = w.matched_substrings.map((m) => ({
      startOffset: m.offset,
      endOffset: m.offset + m.length,
    }));
    this.text = new FormattableText(w.description, matches);
    this.mainText = new FormattableText(w.structured_formatting.main_text, matches);
    this.secondaryText = new FormattableText(w.structured_formatting.secondary_text);
    this.types = w.types;
  }

  /** The place, carrying the search's session so that its details end the session. */
  toPlace(): Place {
    return new Place({ id: this.placeId, requestedLanguage: this.language }, this.session);
  }
}

export class AutocompleteSuggestion {
  constructor(readonly placePrediction: PlacePrediction | null) {}
  readonly queryPrediction = null;

  static async fetchAutocompleteSuggestions(
    request: google.maps.places.AutocompleteRequest,
  ): Promise<{ suggestions: AutocompleteSuggestion[] }> {
    if (!request || typeof request.input !== 'string') {
      throw new MapsRequestError('INVALID_REQUEST', 'The input is required.', 'PLACES_AUTOCOMPLETE');
    }
    if (request.input.trim() === '') return { suggestions: [] };
    const params: Record<string, string> = { input: request.input };
    if (request.includedPrimaryTypes?.length) params.types = request.includedPrimaryTypes.join('|');
    if (request.includedRegionCodes?.length) {
      params.components = request.includedRegionCodes.map((c) => `country:${c}`).join('|');
    }
    const session = sessionOf(request.sessionToken);
    if (session) params.sessiontoken = session;
    const a = await getJson('/maps/api/place/autocomplete/json', params, request.language ?? undefined);
    const status = a.http === 0 ? 'UNKNOWN_ERROR' : String(a.body.status ?? 'UNKNOWN_ERROR');
    if (status === 'ZERO_RESULTS') return { suggestions: [] };
    if (status !== 'OK') {
      throw failure(status, a.body.error_message as string | undefined, 'PLACES_AUTOCOMPLETE', a.http);
    }
    const token = request.sessionToken instanceof AutocompleteSessionToken ? request.sessionToken : undefined;
    return {
      suggestions: (a.body.predictions as WirePrediction[]).map(
        (w) => new AutocompleteSuggestion(new PlacePrediction(w, token, request.language ?? undefined)),
      ),
    };
  }
}

interface WireDetails {
  place_id: string;
  name: string;
  formatted_address: string;
  types: string[];
  geometry: {
    location: { lat: number; lng: number };
    viewport: { northeast: { lat: number; lng: number }; southwest: { lat: number; lng: number } };
  };
}

const FIELDS = new Set(['id', 'displayName', 'formattedAddress', 'location', 'viewport', 'types']);

/** A place by id; `fetchFields` fills the asked fields (the ones this stand-in knows). */
export class Place {
  readonly id: string;
  readonly requestedLanguage: string | null;
  displayName: string | null | undefined;
  formattedAddress: string | null | undefined;
  location: LatLng | null | undefined;
  viewport: LatLngBounds | null | undefined;
  types: string[] | undefined;

  constructor(
    options: google.maps.places.PlaceOptions,
    private session?: AutocompleteSessionToken,
  ) {
    if (!options?.id)
      throw new MapsRequestError('INVALID_REQUEST', 'A place needs its id.', 'PLACES_DETAILS');
    this.id = options.id;
    this.requestedLanguage = options.requestedLanguage ?? null;
  }

  async fetchFields(options: google.maps.places.FetchFieldsRequest): Promise<{ place: Place }> {
    const fields = [...(options?.fields ?? [])];
    const unknown = fields.filter((f) => f !== '*' && !FIELDS.has(f));
    if (!fields.length || unknown.length) {
      throw new MapsRequestError(
        'INVALID_REQUEST',
        fields.length ? `Unknown fields: ${unknown.join(', ')}.` : 'Name the fields to fetch.',
        'PLACES_DETAILS',
      );
    }
    const params: Record<string, string> = { place_id: this.id };
    if (this.session) params.sessiontoken = this.session.id;
    // The session ends with the place's details.
    this.session = undefined;
    const a = await getJson('/maps/api/place/details/json', params, this.requestedLanguage ?? undefined);
    const status = a.http === 0 ? 'UNKNOWN_ERROR' : String(a.body.status ?? 'UNKNOWN_ERROR');
    if (status !== 'OK') {
      throw failure(status, a.body.error_message as string | undefined, 'PLACES_DETAILS', a.http);
    }
    const r = a.body.result as WireDetails;
    const all = fields.includes('*');
    const want = (f: string) => all || fields.includes(f);
    if (want('displayName')) this.displayName = r.name;
    if (want('formattedAddress')) this.formattedAddress = r.formatted_address;
    if (want('location')) this.location = new LatLng(r.geometry.location);
    if (want('viewport')) {
      this.viewport = new LatLngBounds(r.geometry.viewport.southwest, r.geometry.viewport.northeast);
    }
    if (want('types')) this.types = r.types;
    return { place: this };
  }

  toJSON(): Record<string, unknown> {
    return {
      id: this.id,
      displayName: this.displayName,
      formattedAddress: this.formattedAddress,
      location: this.location?.toJSON(),
    };
  }
}
