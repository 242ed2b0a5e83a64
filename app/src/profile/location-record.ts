/**
 * The place stored under `key_location_vazuz`. The picker writes all three fields: coordinates as
 * decimal texts from a map tap or detection, as numbers from a search suggestion. The job screen's
 * live position writes `lat` and `lng` only.
 */
export interface PickedLocation {
  name?: string;
  lat: string | number;
  lng: string | number;
}
