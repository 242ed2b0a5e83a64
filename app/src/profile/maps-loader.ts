import type { AppConfig } from '../core/app-config';
import type { AppServices } from '../core/services';
import type { Logger, MapsLibrary, MapsScript } from '../platform/ports';
import { connectivityOf, type ConnectivityService } from './connectivity';

/** The screen area that holds the map. */
export type MapArea = HTMLElement;

/** The "please connect" layer over the map. */
export interface NoticeLayer {
  show(): void;
  hide(): void;
}

export const MAP_START = { lat: 39.9334, lng: 32.8597 };
export const MAP_ZOOM = 15;
export const RECONNECT_DELAY_MS = 2000;
/** Online but the script could not be fetched: how long a waiting screen waits before asking again. */
export const SCRIPT_RETRY_MS = 5000;
const CALLBACK = 'mapInit';

interface Waiting {
  area: MapArea;
  done(): void;
  failed(error: unknown): void;
}

/**
 * Loads the maps library on demand and makes each screen's map, showing the notice layer while
 * the connection is down. The library stays for the app's life; every screen gets a fresh map.
 * A screen waits until its own map exists, also when that happens only after a reconnection.
 */
export class MapsLoader {
  mapElement: MapArea | null = null;
  pleaseConnect: NoticeLayer | null = null;
  map: google.maps.Map | null = null;
  mapInitialised = false;

  private lib: MapsLibrary | null = null;
  private waiting: Waiting | null = null;
  private requested = false;
  private listening = false;

  constructor(
    private readonly script: MapsScript,
    private readonly connectivity: ConnectivityService,
    private readonly config: Pick<AppConfig, 'googleApiKey' | 'services'>,
    private readonly log: Logger,
  ) {}

  /** The library, once loaded: kept for the app's life. */
  get library(): MapsLibrary | null {
    return this.lib;
  }

  /** Resolves once a map exists in `mapElement`; rejects when it cannot be made there. */
  init(mapElement: MapArea, pleaseConnect: NoticeLayer): Promise<void> {
    this.mapElement = mapElement;
    this.pleaseConnect = pleaseConnect;
    const signal = new Promise<void>((done, failed) => {
      this.waiting = { area: mapElement, done, failed };
    });
    this.loadGoogleMaps();
    return signal;
  }

  /** A screen is gone: it is told nothing more, and its areas are forgotten. */
  release(mapElement: MapArea): void {
    if (this.waiting?.area === mapElement) this.waiting = null;
    if (this.mapElement === mapElement) {
      this.mapElement = null;
      this.pleaseConnect = null;
    }
  }

  loadGoogleMaps(): void {
    if (!this.library) {
      this.disableMap();
      if (this.connectivity.isOnline() && !this.requested) {
        this.requested = true;
        this.script.load(this.scriptAddress(), CALLBACK).then(
          (lib) => {
            this.lib = lib;
            this.initMap();
            this.enableMap();
          },
          (e) => {
            // Tried again when the connection next comes back, and, since with the phone online that
            // may never happen, after a while for as long as a screen waits for its map.
            this.requested = false;
            this.log.error('maps_script', e);
            if (this.waiting) setTimeout(() => this.retryScript(), SCRIPT_RETRY_MS);
          },
        );
      }
    } else if (this.connectivity.isOnline()) {
      this.initMap();
      this.enableMap();
    } else {
      this.disableMap();
    }
    this.addConnectivityListeners();
  }

  /** `key`, `callback` and `libraries` with a key; only `callback` without (so no places). */
  scriptAddress(): string {
    const url = new URL(this.config.services.mapsScript);
    if (this.config.googleApiKey) url.searchParams.set('key', this.config.googleApiKey);
    url.searchParams.set('callback', CALLBACK);
    if (this.config.googleApiKey) url.searchParams.set('libraries', 'places');
    return url.toString();
  }

  initMap(): void {
    const maps = this.library;
    const area = this.mapElement;
    if (!maps || !area) return;
    this.mapInitialised = true;
    const waiting = this.waiting?.area === area ? this.waiting : null;
    try {
      this.map = new maps.Map(area, { center: MAP_START, zoom: MAP_ZOOM, mapTypeId: maps.MapTypeId.ROADMAP });
    } catch (e) {
      this.waiting = null;
      if (waiting) waiting.failed(e);
      else this.log.error('maps_init', e);
      return;
    }
    if (waiting) {
      this.waiting = null;
      waiting.done();
    }
  }

  disableMap(): void {
    this.pleaseConnect?.show();
  }

  enableMap(): void {
    this.pleaseConnect?.hide();
  }

  /** Once for the app: the notice follows the connection, and a reconnection finishes the loading. */
  addConnectivityListeners(): void {
    if (this.listening) return;
    this.listening = true;
    this.connectivity.watchOnline(() => setTimeout(() => this.reconnected(), RECONNECT_DELAY_MS));
    this.connectivity.watchOffline(() => this.disableMap());
  }

  private retryScript(): void {
    if (this.waiting && !this.library && !this.requested && this.connectivity.isOnline())
      this.loadGoogleMaps();
  }

  private reconnected(): void {
    // Lost again during the wait: the notice stays, and the next reconnection tries.
    if (!this.connectivity.isOnline()) return;
    if (!this.library) return this.loadGoogleMaps();
    if (this.waiting) this.initMap();
    this.enableMap();
  }
}

const instances = new WeakMap<AppServices, MapsLoader>();

/** The app's one maps loader. */
export function mapsLoaderOf(s: AppServices): MapsLoader {
  let m = instances.get(s);
  if (!m) instances.set(s, (m = new MapsLoader(s.maps, connectivityOf(s), s.config, s.log)));
  return m;
}
