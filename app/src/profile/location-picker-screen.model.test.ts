/*
 * Drives the location picker's model against fake maps, network and position services and checks
 * what the user would see or have saved. A test builds a rig, opens the screen, then plays the
 * outside world by hand: requests are recorded in arrays on the fakes and answered by index, so a
 * request must have been made before it can be answered. Results are read from the model's fields
 * and from the recorded markers, map calls, toasts, stored values and navigation. The clock is
 * faked, so delays pass when a test advances it. The failure and choosing suites run once per
 * places library, selected through a shared variable that the rig reads when it is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, testConfig, type TestServices } from '../test/fakes';
import { until } from '../test/until';
import { DETECTION_FAILED, IGNORE_CLICK_MS, LocationPickerScreenModel } from './location-picker-screen.model';
import { RECONNECT_DELAY_MS } from './maps-loader';
import {
  FakeLatLng,
  FakeMapsScript,
  FakeMapsWorld,
  FakeNetwork,
  FakePosition,
  type PlacesApi,
} from './maps-loader.test-util';

/**
 * Given as numbers; a detected position is expected to end up as text, so 41.0082 here becomes
 * '41.0082' in the model's location.
 */
const HOME = { latitude: 41.0082, longitude: 28.9784 };

/**
 * The same fake instances that the model's services hold, kept at hand so that a test can answer
 * requests and inspect what was recorded.
 */
interface Rig {
  s: TestServices;
  world: FakeMapsWorld;
  script: FakeMapsScript;
  network: FakeNetwork;
  position: FakePosition;
}

/** Which places library the script offers; the picker must behave the same on both. */
let placesApi: PlacesApi = 'current';

/**
 * Call this inside a test, not in a describe body: it reads placesApi at that moment, after the
 * suite's hook has set it. The defaults are filled in with ??, so an explicit online: false is
 * kept.
 */
function rig(opts: { online?: boolean; key?: string } = {}): Rig {
  const world = new FakeMapsWorld(placesApi);
  const script = new FakeMapsScript(world);
  const network = new FakeNetwork(opts.online ?? true);
  const position = new FakePosition();
  const s = makeServices({
    config: testConfig({ googleApiKey: opts.key ?? 'the-key' }),
    maps: script,
    network,
    position,
  });
  return { s, world, script, network, position };
}

/**
 * A bare object cast to an element; there is no DOM behind it, so code given this area cannot rely
 * on any element property.
 */
const area = () => ({}) as unknown as HTMLElement;

/** A screen whose set-up has run on a loaded library; detection is still waiting for a position. */
async function openScreen(r: Rig) {
  const m = new LocationPickerScreenModel(r.s);
  m.viewLoaded(area());
  // The library has to arrive before set-up can finish; a script that is already loaded is not
  // delivered a second time.
  if (!r.script.loaded) r.script.arrive();
  await until(() => m.initialized);
  return m;
}

/**
 * Carries just the two fields that end up in a suggestion, as text and placeId; the cast hides the
 * rest of the library's type.
 */
const prediction = (description: string, place_id: string) =>
  ({ description, place_id }) as google.maps.places.AutocompletePrediction;

const geocoded = (formatted_address: string) => [{ formatted_address }] as google.maps.GeocoderResult[];

/** The last geocode request answered with one address. */
function answerGeocode(r: Rig, address: string) {
  // Takes the newest request, so after two taps it answers the second. With no request made yet
  // the index is -1 and this throws.
  r.world.geocodes[r.world.geocodes.length - 1].answer(geocoded(address), 'OK');
}

// The reconnect delay and the 2000 ms pause after a choice are then stepped through exactly,
// without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back even when a test has failed, so that the next one does not start on a
// faked one.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the picker', () => {
  it('first open online: notice, map, then detection moves the marker there, toasts the address, enables Save', async () => {
    const r = rig();
    const m = new LocationPickerScreenModel(r.s);
    m.viewLoaded(area());
    expect(m.noticeVisible).toBe(true);
    expect(m.searchDisabled).toBe(true);
    r.script.arrive();
    await until(() => m.initialized);
    expect(m.noticeVisible).toBe(false);
    expect(m.searchDisabled).toBe(false);
    // Set-up itself asks for the position, once; no action of the user is needed.
    expect(r.position.asked).toHaveLength(1);

    r.position.asked[0].resolve(HOME);
    await until(() => r.world.markers.length === 1);
    expect(r.world.markers[0].at).toEqual([HOME.latitude, HOME.longitude]);
    // Detection only pans the map. A chosen suggestion is expected to call setCenter first and
    // then panTo.
    expect(r.world.lastMap.calls).toEqual([{ op: 'panTo', lat: HOME.latitude, lng: HOME.longitude }]);
    answerGeocode(r, 'Eminönü, Türkiye');
    // The name comes from the reverse geocoding answer, while the coordinates are those of the
    // detected position, turned into text.
    expect(m.location).toEqual({ name: 'Eminönü, Türkiye', lat: '41.0082', lng: '28.9784' });
    expect(m.saveDisabled).toBe(false);
    expect(r.s.ui.toasts).toEqual([
      { message: 'Eminönü, Türkiye', duration: 5000, position: 'bottom', dismissed: false },
    ]);
  });

  it('without a maps key the places facilities are missing: the set-up fails, is logged, and the screen closes', async () => {
    const r = rig({ key: '' });
    const m = new LocationPickerScreenModel(r.s);
    m.viewLoaded(area());
    r.script.arrive();
    // Waits on the navigation rather than on initialized, which never becomes true on this path.
    await until(() => r.s.nav.calls.length > 0);
    expect(r.s.nav.calls).toEqual([{ op: 'pop' }]);
    expect(r.s.log.tags()).toContain('location_setup');
    expect(m.initialized).toBe(false);
    // The failed set-up has already popped the screen; a second pop here would take the user off
    // the page underneath.
    m.close();
    expect(r.s.nav.calls).toHaveLength(1);
  });

  it('opened offline, the notice stays; online again, the map comes and the screen works', async () => {
    const r = rig({ online: false });
    const m = new LocationPickerScreenModel(r.s);
    m.viewLoaded(area());
    // Without a condition, this gives pending work a chance to run before checking that nothing
    // has changed.
    await until();
    expect(m.noticeVisible).toBe(true);
    expect(m.searchDisabled).toBe(true);
    expect(r.position.asked).toHaveLength(0);

    r.network.set(true);
    // Coming online does not bring the map at once: the delay must pass on the faked clock before
    // the script is delivered.
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    r.script.arrive();
    await until(() => m.initialized);
    expect(m.noticeVisible).toBe(false);
    expect(m.searchDisabled).toBe(false);
    expect(r.position.asked).toHaveLength(1);
    // A marker appearing proves that the late map also got its tap handler, not merely that the
    // notice went away.
    r.world.lastMap.tap(1, 2);
    expect(r.world.markers).toHaveLength(1);
  });

  it('a screen closed before its map came is not set up', async () => {
    const r = rig({ online: false });
    const m = new LocationPickerScreenModel(r.s);
    m.viewLoaded(area());
    // Destroyed while still offline, so the later reconnect and script arrival must neither
    // initialize the model nor ask for a position.
    m.destroyed();
    r.network.set(true);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    r.script.arrive();
    await until();
    expect(m.initialized).toBe(false);
    expect(r.position.asked).toHaveLength(0);
  });
});

describe.each(['current', 'legacy'] as const)('on the %s places library', (api) => {
  // Set in a hook because describe bodies all run while tests are collected: a plain assignment
  // there would leave the last value, 'legacy', for both runs.
  beforeEach(() => {
    placesApi = api;
  });
  // Restores the default, so that a rig built outside these suites gets the current library.
  afterEach(() => {
    placesApi = 'current';
  });

  describe('failures', () => {
    it('position unavailable: logged, the fixed toast for 5000 ms at the bottom, nothing moves', async () => {
      const r = rig();
      const m = await openScreen(r);
      r.position.asked[0].reject({ code: 1, message: 'denied' });
      await until(() => r.s.ui.toasts.length > 0);
      expect(r.s.ui.toasts[0]).toMatchObject({
        message: DETECTION_FAILED,
        duration: 5000,
        position: 'bottom',
      });
      // Pins the wording itself; the check above compares with the constant and would follow any
      // change to it.
      expect(DETECTION_FAILED).toBe('Location detection failed');
      expect(r.s.log.tags()).toContain('detect_location');
      expect(r.world.markers).toHaveLength(0);
      expect(m.location).toBeNull();
    });

    const NOT_FOUND = 'No address was found here. Tap another spot or search for the place.';
    const NO_ANSWER = 'No connection to the server. Check your connection and try again.';
    // An 'OK' with an empty list counts as no address, just like ZERO_RESULTS; the 'ERROR' status
    // is reported as a connection problem instead.
    it.each([
      ['no result', [] as google.maps.GeocoderResult[], 'OK', NOT_FOUND],
      ['ZERO_RESULTS', null, 'ZERO_RESULTS', NOT_FOUND],
      ['an error', null, 'ERROR', NO_ANSWER],
    ])(
      'reverse geocoding with %s: the marker moves, the place before is not saved for it, and a toast says why',
      async (_n, results, status, text) => {
        const r = rig();
        const m = await openScreen(r);
        // A first tap that succeeds gives the model a place to hold, so the test can show that it
        // is dropped when the second tap finds none.
        r.world.lastMap.tap(10, 20);
        answerGeocode(r, 'First, Place');
        // Removes the first address's toast, so the wait for exactly one toast below sees the
        // failure's.
        r.s.ui.toasts.length = 0;
        r.world.lastMap.tap(11, 21);
        r.world.geocodes[1].answer(results, status);
        expect(r.world.markers[0].at).toEqual([11, 21]);
        expect(m.location).toBeNull();
        expect(m.saveDisabled).toBe(true);
        // With no location held, save must write nothing; otherwise 'First, Place' could be stored
        // for a marker now standing at 11, 21.
        m.save();
        expect(r.s.store.get(StorageKeys.KEY_LOCATION)).toBeNull();
        await until(() => r.s.ui.toasts.length === 1);
        expect(r.s.ui.toasts[0]).toMatchObject({ message: text, duration: 5000 });
      },
    );

    it('an autocomplete answer that is not OK leaves the suggestions as they were', async () => {
      const r = rig();
      const m = await openScreen(r);
      m.setQuery('an');
      const shown = [prediction('Ankara, Türkiye', 'city-1')];
      r.world.predictions[0].answer(shown, 'OK');
      await until(() => m.places.length === 1);
      expect(m.places).toEqual([{ text: 'Ankara, Türkiye', placeId: 'city-1' }]);
      m.setQuery('ank');
      r.world.predictions[1].answer(null, 'UNKNOWN_ERROR');
      await until();
      expect(m.places).toEqual([{ text: 'Ankara, Türkiye', placeId: 'city-1' }]);
      // An 'OK' answer without entries also keeps the old list: Ankara is still offered after this
      // one and after the ZERO_RESULTS that follows.
      m.setQuery('anka');
      r.world.predictions[2].answer([], 'OK');
      await until();
      m.setQuery('ankar');
      r.world.predictions[3].answer(null, 'ZERO_RESULTS');
      await until();
      expect(m.places).toEqual([{ text: 'Ankara, Türkiye', placeId: 'city-1' }]);
    });

    it.each([
      ['missing', 'NOT_FOUND', 'No address was found here. Tap another spot or search for the place.'],
      [
        'without an answer',
        'UNKNOWN_ERROR',
        'No connection to the server. Check your connection and try again.',
      ],
    ])(
      'place details %s: the text is set and the suggestions cleared, a toast says which, nothing else changes',
      async (_n, status, text) => {
        const r = rig();
        const m = await openScreen(r);
        m.setQuery('an');
        r.world.predictions[0].answer([prediction('Ankara, Türkiye', 'city-1')], 'OK');
        await until(() => m.places.length > 0);
        m.selectPlace(m.places[0]);
        await until(() => r.world.details.length > 0);
        expect(r.world.details[0].request).toMatchObject({ placeId: 'city-1' });
        r.world.details[0].answer(null, status);
        // The text comes from the suggestion itself, so it is filled in although the details
        // request failed.
        expect(m.query).toBe('Ankara, Türkiye');
        expect(m.places).toEqual([]);
        expect(m.location).toBeNull();
        expect(m.saveDisabled).toBe(true);
        expect(r.world.markers).toHaveLength(0);
        await until(() => r.s.ui.toasts.length === 1);
        expect(r.s.ui.toasts[0].message).toBe(text);
      },
    );
  });

  describe('choosing a place', () => {
    // Plays a whole choice: type, suggestions, pick, details. It answers the first prediction and
    // the first details request, so it must be the first search in its rig. Detection is left
    // waiting for its position.
    async function chooseSuggestion(r: Rig, m: LocationPickerScreenModel) {
      m.setQuery('Ank');
      await until(() => r.world.predictions.length > 0);
      r.world.predictions[0].answer([prediction('Ankara, Türkiye', 'city-323786')], 'OK');
      await until(() => m.places.length > 0);
      m.selectPlace(m.places[0]);
      await until(() => r.world.details.length > 0);
      // The answer uses the same field names on both runs, even though the current library is
      // asked for formattedAddress, displayName and location.
      r.world.details[0].answer(
        {
          formatted_address: 'Ankara, Türkiye',
          name: 'Ankara',
          geometry: { location: new FakeLatLng(39.91987, 32.85427) as unknown as google.maps.LatLng },
        },
        'OK',
      );
      await until(() => m.location !== null);
    }

    it('asks for geocode suggestions, and on the current library carries one session token from the first letter to the details', async () => {
      const r = rig();
      const m = await openScreen(r);
      await chooseSuggestion(r, m);
      m.setQuery('Par');
      await until(() => r.world.predictions.length === 2);
      const [first, second] = r.world.predictions.map((p) => p.request);
      // The legacy request has no session token, so the token checks below apply to the current
      // library alone.
      if (api === 'legacy') {
        expect(first).toEqual({ input: 'Ank', types: ['geocode'] });
        expect(r.world.details[0].request).toMatchObject({ placeId: 'city-323786' });
        return;
      }
      expect(first).toEqual({
        input: 'Ank',
        includedPrimaryTypes: ['geocode'],
        sessionToken: expect.any(Object),
      });
      // The session is told apart by object identity: the later not.toBe holds even if two tokens
      // look the same inside.
      const token = (first as google.maps.places.AutocompleteRequest).sessionToken;
      expect(r.world.details[0].request).toEqual({
        placeId: 'city-323786',
        fields: ['formattedAddress', 'displayName', 'location'],
        sessionToken: token,
      });
      // A choice ends the session: the next search starts another.
      expect((second as google.maps.places.AutocompleteRequest).sessionToken).not.toBe(token);
    });

    it('a suggestion is saved with numeric coordinates, a tap with the shortest texts that read back the same', async () => {
      const r = rig();
      const m = await openScreen(r);
      await chooseSuggestion(r, m);
      // A suggestion keeps the numbers from its details, where a tap or detection gives texts;
      // both forms can reach the store.
      expect(m.location).toEqual({ name: 'Ankara, Türkiye', lat: 39.91987, lng: 32.85427 });
      expect(r.world.markers[0].at).toEqual([39.91987, 32.85427]);
      expect(r.world.lastMap.calls.map((c) => c.op)).toEqual(['setCenter', 'panTo']);
      m.save();
      expect(JSON.parse(r.s.store.get(StorageKeys.KEY_LOCATION)!)).toEqual({
        name: 'Ankara, Türkiye',
        lat: 39.91987,
        lng: 32.85427,
      });
      expect(r.s.nav.calls).toEqual([{ op: 'pop' }]);

      const r2 = rig();
      const m2 = await openScreen(r2);
      // 0.1 + 0.2 is 0.30000000000000004 in floating point, so rounding to fewer digits would lose
      // the exact point and fail here.
      r2.world.lastMap.tap(0.1 + 0.2, -1 / 3);
      answerGeocode(r2, 'Somewhere');
      m2.save();
      expect(JSON.parse(r2.s.store.get(StorageKeys.KEY_LOCATION)!)).toEqual({
        name: 'Somewhere',
        lat: '0.30000000000000004',
        lng: '-0.3333333333333333',
      });
    });

    it('details without an address use the place name', async () => {
      const r = rig();
      const m = await openScreen(r);
      m.setQuery('x');
      r.world.predictions[0].answer([prediction('X', 'p')], 'OK');
      await until(() => m.places.length > 0);
      m.selectPlace(m.places[0]);
      await until(() => r.world.details.length > 0);
      // An empty address must fall through to the name, so the check cannot be for a missing value
      // alone.
      r.world.details[0].answer(
        { formatted_address: '', name: 'Only a name', geometry: { location: new FakeLatLng(1, 2) as never } },
        'OK',
      );
      await until(() => m.location !== null);
      expect(m.location).toEqual({ name: 'Only a name', lat: 1, lng: 2 });
    });

    it('ignores map taps and detected positions for 2000 ms after a suggestion is chosen', async () => {
      const r = rig();
      const m = await openScreen(r);
      await chooseSuggestion(r, m);
      // Stops at 1999 ms, the last moment at which the tap and the detected position are both
      // still ignored.
      vi.advanceTimersByTime(IGNORE_CLICK_MS - 1);
      r.world.lastMap.tap(5, 6);
      r.position.asked[0].resolve(HOME);
      await until();
      expect(r.world.markers[0].at).toEqual([39.91987, 32.85427]);
      // The ignored tap and position start no address lookup, and neither did the choice, whose
      // address came with the details.
      expect(r.world.geocodes).toHaveLength(0);

      // The 2000th millisecond ends the pause, and the same tap now moves the marker and asks for
      // an address.
      vi.advanceTimersByTime(1);
      r.world.lastMap.tap(5, 6);
      expect(r.world.markers[0].at).toEqual([5, 6]);
      answerGeocode(r, 'Tapped');
      expect(m.location).toEqual({ name: 'Tapped', lat: '5', lng: '6' });
    });

    it('typing disables Save after a choice; a choice enables it again; clearing the text empties the list', async () => {
      const r = rig();
      const m = await openScreen(r);
      r.world.lastMap.tap(1, 1);
      answerGeocode(r, 'A');
      expect(m.saveDisabled).toBe(false);
      // Typing one letter is enough to withdraw Save, although place A was found; the save below
      // must therefore store nothing.
      m.setQuery('p');
      expect(m.saveDisabled).toBe(true);
      r.world.predictions[0].answer([prediction('Paris, France', 'city-2')], 'OK');
      await until(() => m.places.length === 1);
      m.save();
      expect(r.s.store.get(StorageKeys.KEY_LOCATION)).toBeNull();

      // The list empties at once, without waiting for an answer. A tap afterwards makes Save
      // available again.
      m.setQuery('');
      expect(m.places).toEqual([]);
      r.world.lastMap.tap(2, 2);
      answerGeocode(r, 'B');
      expect(m.saveDisabled).toBe(false);
    });

    it('drops an autocomplete answer for text the user has since changed', async () => {
      const r = rig();
      const m = await openScreen(r);
      m.setQuery('p');
      // The request for 'p' is still open when the field is cleared; its late answer must not put
      // Paris under an empty field.
      m.setQuery('');
      r.world.predictions[0].answer([prediction('Paris, France', 'city-2')], 'OK');
      await until();
      expect(m.places).toEqual([]);
    });

    it('a marker first made by a tap or detection toasts the current name; one made by a suggestion does not', async () => {
      const r = rig();
      const m = await openScreen(r);
      r.position.asked[0].resolve(HOME);
      await until(() => r.world.markers.length === 1);
      // The marker exists before its address is known, so there is no name yet and a tap on it
      // stays silent.
      r.world.markers[0].tap();
      expect(r.s.ui.toasts).toHaveLength(0);
      answerGeocode(r, 'Eminönü, Türkiye');
      // Drops the toast shown when the address arrived, leaving only the one caused by tapping the
      // marker.
      r.s.ui.toasts.length = 0;
      r.world.markers[0].tap();
      expect(r.s.ui.toasts.map((t) => [t.message, t.duration])).toEqual([['Eminönü, Türkiye', 5000]]);

      const r2 = rig();
      const m2 = await openScreen(r2);
      await chooseSuggestion(r2, m2);
      r2.world.markers[0].tap();
      expect(r2.s.ui.toasts).toHaveLength(0);
      expect(m.location?.name).toBe('Eminönü, Türkiye');
    });

    it('Cancel leaves the stored location untouched', async () => {
      const r = rig();
      // A value from an earlier visit, compared later as raw text, so even rewriting it in another
      // form would be noticed.
      r.s.store.set(StorageKeys.KEY_LOCATION, '{"name":"Before","lat":"1","lng":"2"}');
      const m = await openScreen(r);
      r.world.lastMap.tap(3, 4);
      answerGeocode(r, 'After');
      // Closing pops the screen but does not store 'After', although that place was ready to be
      // saved.
      m.close();
      expect(r.s.store.get(StorageKeys.KEY_LOCATION)).toBe('{"name":"Before","lat":"1","lng":"2"}');
      expect(r.s.nav.calls).toEqual([{ op: 'pop' }]);
    });

    it('an answer without an address that comes after Cancel shows nothing over the editor', async () => {
      const r = rig();
      const m = await openScreen(r);
      r.world.lastMap.tap(3, 4);
      // Closes while the address lookup is still open; the answer that follows would otherwise
      // raise the "no address" toast on the screen below.
      m.close();
      r.world.geocodes[0].answer(null, 'ZERO_RESULTS');
      await until();
      expect(r.s.ui.toasts).toEqual([]);
    });
  });
});
