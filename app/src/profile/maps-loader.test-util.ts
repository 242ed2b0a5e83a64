// An in-memory maps library, script loader and network for the picker's and the loader's tests.
// The test answers each geocode, prediction and details request itself, when it chooses.
import type { MapsLibrary, MapsScript, Network, Position, PositionService } from '../platform/ports';

type Listener = (...args: unknown[]) => void;

class Listeners {
  readonly listeners = new Map<string, Listener[]>();
  addListener(name: string, fn: Listener) {
    const list = this.listeners.get(name) ?? [];
    list.push(fn);
    this.listeners.set(name, list);
    return { remove: () => list.splice(list.indexOf(fn), 1) };
  }
  fire(name: string, ...args: unknown[]) {
    for (const fn of this.listeners.get(name) ?? []) fn(...args);
  }
}

export class FakeLatLng {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  lat() {
    return this.la;
  }
  lng() {
    return this.ln;
  }
}

export interface Pending<Req, Res> {
  request: Req;
  answer(...res: Res extends unknown[] ? Res : never): void;
}

/** Which places library the fake script offers: the current one or only the legacy services. */
export type PlacesApi = 'current' | 'legacy';

/** What a test sees of a suggestions request, whichever library made it. */
export type SuggestionsRequest =
  google.maps.places.AutocompletionRequest | google.maps.places.AutocompleteRequest;
export interface DetailsRequest {
  placeId: string;
  fields?: string[];
  sessionToken?: unknown;
}

export class FakeMapsWorld {
  readonly maps: FakeMap[] = [];
  readonly markers: FakeMarker[] = [];
  readonly geocodes: Pending<google.maps.GeocoderRequest, [google.maps.GeocoderResult[] | null, string]>[] =
    [];
  /** Answered in the legacy form, whichever library asked: the current one gets it converted. */
  readonly predictions: Pending<
    SuggestionsRequest,
    [google.maps.places.AutocompletePrediction[] | null, string]
  >[] = [];
  readonly details: Pending<DetailsRequest, [google.maps.places.PlaceResult | null, string]>[] = [];

  constructor(readonly placesApi: PlacesApi = 'legacy') {}

  /** The library's namespace, with or without `places`. */
  library(withPlaces: boolean): MapsLibrary {
    const { maps, markers, geocodes, predictions, details } = this;
    class Map extends FakeMap {
      constructor(el: unknown, opts: google.maps.MapOptions) {
        super(el, opts);
        maps.push(this);
      }
    }
    class Marker extends FakeMarker {
      constructor(opts: google.maps.MarkerOptions) {
        super(opts);
        markers.push(this);
      }
    }
    class Geocoder {
      geocode(
        request: google.maps.GeocoderRequest,
        cb: (r: google.maps.GeocoderResult[] | null, s: string) => void,
      ) {
        geocodes.push({ request, answer: (r, s) => cb(r, s) });
      }
    }
    class AutocompleteService {
      getPlacePredictions(
        request: google.maps.places.AutocompletionRequest,
        cb: (p: google.maps.places.AutocompletePrediction[] | null, s: string) => void,
      ) {
        predictions.push({ request, answer: (p, s) => cb(p, s) });
      }
    }
    class PlacesService {
      constructor(readonly attached: unknown) {}
      getDetails(
        request: google.maps.places.PlaceDetailsRequest,
        cb: (p: google.maps.places.PlaceResult | null, s: string) => void,
      ) {
        details.push({ request: request as DetailsRequest, answer: (p, s) => cb(p, s) });
      }
    }
    // The current library: failures reject with the status as the error's code.
    const failure = (code: string) => Object.assign(new Error(code), { code });
    class AutocompleteSessionToken {}
    class Place {
      id: string;
      formattedAddress: string | null = null;
      displayName: string | null = null;
      location: unknown = null;
      constructor(
        opts: { id: string },
        readonly session?: unknown,
      ) {
        this.id = opts.id;
      }
      fetchFields(request: { fields: string[] }) {
        return new Promise((resolve, reject) =>
          details.push({
            request: { placeId: this.id, fields: request.fields, sessionToken: this.session },
            answer: (p, status) => {
              if (status !== 'OK' || !p) return reject(failure(status));
              this.formattedAddress = p.formatted_address ?? null;
              this.displayName = p.name ?? null;
              this.location = p.geometry?.location ?? null;
              resolve({ place: this });
            },
          }),
        );
      }
    }
    class AutocompleteSuggestion {
      static fetchAutocompleteSuggestions(request: google.maps.places.AutocompleteRequest) {
        return new Promise((resolve, reject) =>
          predictions.push({
            request,
            answer: (found, status) => {
              if (status !== 'OK' && status !== 'ZERO_RESULTS') return reject(failure(status));
              resolve({
                suggestions: (found ?? []).map((p) => ({
                  placePrediction: {
                    placeId: p.place_id,
                    text: { text: p.description, matches: [] },
                    toPlace: () => new Place({ id: p.place_id }, request.sessionToken),
                  },
                })),
              });
            },
          }),
        );
      }
    }
    const lib: Record<string, unknown> = {
      Map,
      Marker,
      Geocoder,
      LatLng: FakeLatLng,
      MapTypeId: { ROADMAP: 'roadmap' },
    };
    const legacy = { AutocompleteService, PlacesService };
    if (this.placesApi === 'legacy') {
      if (withPlaces) lib.places = legacy;
    } else {
      // As the script does: without a key the places library cannot be had.
      const current = { ...legacy, AutocompleteSuggestion, AutocompleteSessionToken, Place };
      if (withPlaces) lib.places = current;
      lib.importLibrary = (name: string) =>
        name === 'places' && withPlaces
          ? Promise.resolve(current)
          : Promise.reject(new Error(`no ${name} library`));
    }
    return lib as unknown as MapsLibrary;
  }

  get lastMap(): FakeMap {
    return this.maps[this.maps.length - 1];
  }
}

export class FakeMap extends Listeners {
  readonly calls: { op: 'panTo' | 'setCenter'; lat: number; lng: number }[] = [];
  constructor(
    readonly element: unknown,
    readonly options: google.maps.MapOptions,
  ) {
    super();
  }
  panTo(p: FakeLatLng) {
    this.calls.push({ op: 'panTo', lat: p.lat(), lng: p.lng() });
  }
  setCenter(p: FakeLatLng) {
    this.calls.push({ op: 'setCenter', lat: p.lat(), lng: p.lng() });
  }
  /** A tap on the map at this point. */
  tap(lat: number, lng: number) {
    this.fire('click', { latLng: new FakeLatLng(lat, lng) });
  }
}

export class FakeMarker extends Listeners {
  position: FakeLatLng;
  map: unknown;
  constructor(opts: google.maps.MarkerOptions) {
    super();
    this.position = opts.position as unknown as FakeLatLng;
    this.map = opts.map;
  }
  setPosition(p: FakeLatLng) {
    this.position = p;
  }
  get at() {
    return [this.position.lat(), this.position.lng()];
  }
  tap() {
    this.fire('click', {});
  }
}

/** The script port: the test decides when the script has loaded, and with or without places. */
export class FakeMapsScript implements MapsScript {
  loaded: MapsLibrary | null = null;
  readonly requests: {
    url: string;
    callbackName: string;
    ready: (lib: MapsLibrary) => void;
    failed: (e: unknown) => void;
  }[] = [];
  constructor(readonly world: FakeMapsWorld) {}
  load(url: string, callbackName: string) {
    return new Promise<MapsLibrary>((ready, failed) =>
      this.requests.push({ url, callbackName, ready, failed }),
    );
  }
  /** The latest requested script arrives and calls its callback. */
  arrive(withPlaces = new URL(this.requests[this.requests.length - 1].url).searchParams.has('libraries')) {
    this.loaded = this.world.library(withPlaces);
    this.requests[this.requests.length - 1].ready(this.loaded);
  }
}

export class FakeNetwork implements Network {
  private readonly handlers = new Set<(online: boolean) => void>();
  constructor(
    public online = true,
    public type: string | null = null,
  ) {}
  isOnline() {
    return this.online;
  }
  connectionType() {
    return this.type;
  }
  onChange(handler: (online: boolean) => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** The connection comes or goes. */
  set(online: boolean) {
    this.online = online;
    for (const h of [...this.handlers]) h(online);
  }
  get listenerCount() {
    return this.handlers.size;
  }
}

/** The position service: each request waits for the test to answer it. */
export class FakePosition implements PositionService {
  readonly asked: { resolve(p: Position): void; reject(e: unknown): void }[] = [];
  current() {
    return new Promise<Position>((resolve, reject) => this.asked.push({ resolve, reject }));
  }
  watch(): () => void {
    throw new Error('not used by the picker');
  }
}
