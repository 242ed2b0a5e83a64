import { makeAutoObservable, runInAction } from 'mobx';
import type { ScreenModel } from '../core/nav/screen';
import type { AppServices } from '../core/services';
import { StorageKeys } from '../core/storage-keys';
import { writeJson } from '../core/stored-json';
import type { PickedLocation } from './picked-location';
import { mapsLoaderOf, type MapArea, type MapsLoader, type NoticeLayer } from './maps-loader';
import { PlaceLookupError, placeSearchFor, type PlaceSearch, type PlaceSuggestion } from './place-search';

export const IGNORE_CLICK_MS = 2000;
export const DETECTION_FAILED = 'Location detection failed';
const TOAST = { duration: 5000, position: 'bottom' } as const;
/** The maps services' answers that say there is no such place, as opposed to no answer. */
const NO_PLACE = ['OK', 'ZERO_RESULTS', 'NOT_FOUND'];

/** Picks the provider's working place by a map tap, the phone's position or a searched address. */
export class LocationPickerScreenModel implements ScreenModel {
  query = '';
  places: PlaceSuggestion[] = [];
  ignoreClick = false;
  searchDisabled = true;
  saveDisabled = true;
  location: PickedLocation | null = null;
  initialized = false;
  /** The "please connect" layer over the map. */
  noticeVisible = true;

  /** The one marker, made by the first choice. */
  marker: google.maps.Marker | null = null;
  private readonly loader: MapsLoader;
  private search: PlaceSearch | null = null;
  private area: MapArea | null = null;
  private ignoreTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  readonly notice: NoticeLayer = {
    show: () => runInAction(() => (this.noticeVisible = true)),
    hide: () => runInAction(() => (this.noticeVisible = false)),
  };

  constructor(private readonly s: AppServices) {
    this.loader = mapsLoaderOf(s);
    makeAutoObservable<this, 's' | 'loader' | 'search' | 'area' | 'ignoreTimer' | 'closed'>(this, {
      s: false,
      loader: false,
      marker: false,
      search: false,
      area: false,
      ignoreTimer: false,
      closed: false,
      notice: false,
    });
  }

  /** The view is on screen with its map area: the set-up runs once. */
  viewLoaded(area: MapArea): void {
    if (this.initialized || this.area) return;
    this.area = area;
    try {
      this.loader.init(area, this.notice).then(
        () => this.setUpMap(),
        (e) => this.setUpFailed(e),
      );
    } catch (e) {
      this.setUpFailed(e);
    }
  }

  private async setUpMap(): Promise<void> {
    if (this.closed) return;
    try {
      const map = this.loader.map!;
      const search = await placeSearchFor(this.loader.library!, map);
      if (this.closed) return;
      this.search = search;
      map.addListener('click', (e: google.maps.MapMouseEvent) => this.onMapClick(e.latLng));
      runInAction(() => {
        this.searchDisabled = false;
        this.initialized = true;
      });
      this.detect();
    } catch (e) {
      this.setUpFailed(e);
    }
  }

  private setUpFailed(e: unknown): void {
    this.s.log.error('location_setup', e);
    this.close();
  }

  onMapClick(point: google.maps.LatLng | null | undefined): void {
    const maps = this.loader.library;
    const map = this.loader.map;
    if (!point || this.ignoreClick || !maps || !map || !this.initialized) return;
    if (!this.marker) {
      this.marker = new maps.Marker({ position: point, map });
      this.marker.addListener('click', () => {
        const name = this.location?.name;
        if (name) void this.s.ui.toast(name, TOAST);
      });
    } else {
      this.marker.setPosition(point);
    }
    map.panTo(point);
    new maps.Geocoder().geocode({ location: point }, (results, status) => {
      if (status !== 'OK' || !results?.length) {
        // The marker stands elsewhere now: the place chosen before must not be saved as this one.
        runInAction(() => {
          this.location = null;
          this.saveDisabled = true;
        });
        if (!this.closed) void this.notFound(status);
        return;
      }
      const name = results[0].formatted_address;
      runInAction(() => {
        this.location = { name, lat: String(point.lat()), lng: String(point.lng()) };
        this.saveDisabled = false;
      });
      void this.s.ui.toast(name, TOAST);
    });
  }

  /** No address, or (any other status) no usable answer from the maps services: not the same thing. */
  private async notFound(status: string): Promise<void> {
    const key = NO_PLACE.includes(status) ? 'err_place_not_found' : 'no_connection';
    await this.s.ui.toast(await this.s.i18n.get(key), TOAST);
  }

  /** Every change of the search text. */
  setQuery(text: string): void {
    this.query = text;
    this.searchPlace();
  }

  searchPlace(): void {
    this.saveDisabled = true;
    const search = this.search;
    if (!this.query || this.searchDisabled || !search) {
      this.places = [];
      return;
    }
    const input = this.query;
    search.suggest(input).then(
      (found) => {
        // An answer for text since changed would bring back suggestions the user typed past.
        if (input !== this.query || !found.length) return;
        runInAction(() => (this.places = found));
      },
      () => {},
    );
  }

  selectPlace(suggestion: PlaceSuggestion): void {
    this.query = suggestion.text;
    this.ignoreClick = true;
    clearTimeout(this.ignoreTimer);
    this.ignoreTimer = setTimeout(() => runInAction(() => (this.ignoreClick = false)), IGNORE_CLICK_MS);
    this.places = [];
    const search = this.search;
    if (!search) return;
    search.details(suggestion.placeId).then(
      ({ name, at }) => {
        const maps = this.loader.library;
        const map = this.loader.map;
        if (!maps || !map || this.closed) return;
        runInAction(() => {
          this.location = { name, lat: at.lat(), lng: at.lng() };
          this.saveDisabled = false;
        });
        map.setCenter(at);
        if (this.marker) this.marker.setPosition(at);
        else this.marker = new maps.Marker({ position: at, map });
        map.panTo(at);
      },
      (e: unknown) => {
        // Nothing moved: say so, rather than leave the tap on the suggestion unanswered.
        if (!(e instanceof PlaceLookupError)) this.s.log.error('place_details', e);
        if (!this.closed) void this.notFound(e instanceof PlaceLookupError ? e.status : 'UNKNOWN_ERROR');
      },
    );
  }

  detect(): void {
    this.s.position.current().then(
      (p) => {
        const maps = this.loader.library;
        if (maps) this.onMapClick(new maps.LatLng(p.latitude, p.longitude));
      },
      (e) => {
        this.s.log.error('detect_location', e);
        void this.s.ui.toast(DETECTION_FAILED, TOAST);
      },
    );
  }

  save(): void {
    if (!this.location || this.saveDisabled) return;
    writeJson(this.s.store, StorageKeys.KEY_LOCATION, this.location);
    this.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.s.nav.pop();
  }

  destroyed(): void {
    this.closed = true;
    clearTimeout(this.ignoreTimer);
    if (this.area) this.loader.release(this.area);
  }
}
