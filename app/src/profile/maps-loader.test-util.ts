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

export class FakeMapsWorld {
  readonly maps: FakeMap[] = [];
  readonly markers: FakeMarker[] = [];
  readonly geocodes: Pending<google.maps.GeocoderRequest, [google.maps.GeocoderResult[] | null, string]>[] =
    [];
  readonly predictions: Pending<
    google.maps.places.AutocompletionRequest,
    [google.maps.places.AutocompletePrediction[] | null, string]
  >[] = [];
  readonly details: Pending<
    google.maps.places.PlaceDetailsRequest,
    [google.maps.places.PlaceResult | null, string]
  >[] = [];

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
        details.push({ request, answer: (p, s) => cb(p, s) });
      }
    }
    const lib: Record<string, unknown> = {
      Map,
      Marker,
      Geocoder,
      LatLng: FakeLatLng,
      MapTypeId: { ROADMAP: 'roadmap' },
    };
    if (withPlaces) lib.places = { AutocompleteService, PlacesService };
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
