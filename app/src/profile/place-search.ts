import type { MapsLibrary } from '../platform/ports';

/** One suggestion as the picker lists it. */
export interface PlaceSuggestion {
  text: string;
  placeId: string;
}

/** A chosen place: its address (else its name) and position. */
export interface FoundPlace {
  name: string;
  at: google.maps.LatLng;
}

/** A lookup that got no usable answer; `status` is the maps services' status. */
export class PlaceLookupError extends Error {
  constructor(readonly status: string) {
    super(`place lookup: ${status}`);
    this.name = 'PlaceLookupError';
  }
}

/**
 * Place search for the picker: suggestions for typed text, then the chosen one's address and
 * position. An answer that is not OK rejects with its status; no suggestions is an empty list.
 */
export interface PlaceSearch {
  suggest(input: string): Promise<PlaceSuggestion[]>;
  details(placeId: string): Promise<FoundPlace>;
}

type PlacesLibrary = typeof google.maps.places;

/**
 * The current Places library where the script has it, the legacy services where only those exist
 * (an older script or stand-in); neither is an error the caller reports as a failed set-up.
 */
export async function placeSearchFor(maps: MapsLibrary, map: google.maps.Map): Promise<PlaceSearch> {
  const places = (
    typeof maps.importLibrary === 'function' ? await maps.importLibrary('places') : maps.places
  ) as PlacesLibrary | undefined;
  if (places?.AutocompleteSuggestion && places.Place && places.AutocompleteSessionToken) {
    return new CurrentPlaces(places);
  }
  if (maps.places?.AutocompleteService && maps.places.PlacesService) {
    return new LegacyPlaces(maps.places, map);
  }
  throw new Error('the maps script has no places library');
}

const statusOf = (e: unknown): string => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'UNKNOWN_ERROR';
};

/**
 * One session per search: the token goes with every keystroke's request and ends with the
 * details of the chosen suggestion, so the lookups are billed as one session.
 */
class CurrentPlaces implements PlaceSearch {
  private session: google.maps.places.AutocompleteSessionToken | null = null;
  private readonly predictions = new Map<string, google.maps.places.PlacePrediction>();

  constructor(private readonly places: PlacesLibrary) {}

  async suggest(input: string): Promise<PlaceSuggestion[]> {
    this.session ??= new this.places.AutocompleteSessionToken();
    let answer: { suggestions: google.maps.places.AutocompleteSuggestion[] };
    try {
      answer = await this.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input,
        sessionToken: this.session,
        includedPrimaryTypes: ['geocode'],
      });
    } catch (e) {
      throw new PlaceLookupError(statusOf(e));
    }
    const found: PlaceSuggestion[] = [];
    for (const s of answer?.suggestions ?? []) {
      const p = s.placePrediction;
      if (!p?.placeId) continue;
      this.predictions.set(p.placeId, p);
      found.push({ text: p.text?.text ?? '', placeId: p.placeId });
    }
    return found;
  }

  async details(placeId: string): Promise<FoundPlace> {
    const prediction = this.predictions.get(placeId);
    const place = prediction ? prediction.toPlace() : new this.places.Place({ id: placeId });
    this.session = null;
    this.predictions.clear();
    try {
      await place.fetchFields({ fields: ['formattedAddress', 'displayName', 'location'] });
    } catch (e) {
      throw new PlaceLookupError(statusOf(e));
    }
    if (!place.location) throw new PlaceLookupError('NOT_FOUND');
    return { name: place.formattedAddress || place.displayName || '', at: place.location };
  }
}

class LegacyPlaces implements PlaceSearch {
  private readonly autocomplete: google.maps.places.AutocompleteService;
  private readonly service: google.maps.places.PlacesService;

  constructor(places: PlacesLibrary, map: google.maps.Map) {
    this.autocomplete = new places.AutocompleteService();
    this.service = new places.PlacesService(map);
  }

  suggest(input: string): Promise<PlaceSuggestion[]> {
    return new Promise((resolve, reject) => {
      void this.autocomplete.getPlacePredictions({ input, types: ['geocode'] }, (predictions, status) => {
        if (status === 'ZERO_RESULTS') return resolve([]);
        if (status !== 'OK') return reject(new PlaceLookupError(status));
        resolve((predictions ?? []).map((p) => ({ text: p.description, placeId: p.place_id })));
      });
    });
  }

  details(placeId: string): Promise<FoundPlace> {
    return new Promise((resolve, reject) => {
      this.service.getDetails(
        { placeId, fields: ['formatted_address', 'name', 'geometry'] },
        (place, status) => {
          const at = place?.geometry?.location;
          if (!place || !at) return reject(new PlaceLookupError(status));
          resolve({ name: place.formatted_address || place.name || '', at });
        },
      );
    });
  }
}
