/**
 * The working place under `key_location_vazuz`: from the location picker with its `name`, or from the
 * job screen's live position with only `lat` and `lng` (as texts).
 */
export interface PickedLocation {
  name?: string;
  lat: string | number;
  lng: string | number;
}
