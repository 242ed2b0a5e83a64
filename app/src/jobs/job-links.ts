// The job's place in the maps, and the customer's picture.
import type { Appointment } from '../core/api/records';
import { pictureOrPlaceholder } from '../core/chat-peer';

export const MAPS_ADDRESS = 'https://www.google.com/maps';

/** The customer's picture, or the placeholder. */
export const customerPicture = (a: Appointment): string => pictureOrPlaceholder(a.user?.image_url);

const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** The maps address of the job's place; null without an address or either coordinate. */
export function mapsAddress(a: Appointment): string | null {
  const place = a.address;
  if (!place || !isSet(place.latitude) || !isSet(place.longitude)) return null;
  const url = new URL(MAPS_ADDRESS);
  url.searchParams.set('q', `loc:${place.latitude},${place.longitude} (Appointment)`);
  return url.href;
}
