// The ways out of the job screen: the chat with the customer and the job's place in the maps.
import type { Appointment, User } from '../core/api/records';
import type { ChatSummary } from '../messaging/chat-records';

export const EMPTY_DP = 'assets/imgs/empty_dp.png';

export const MAPS_ADDRESS = 'https://www.google.com/maps';

/** The customer's picture, or the placeholder. */
export const customerPicture = (a: Appointment): string => a.user?.image_url || EMPTY_DP;

/** The conversation with the job's customer, as the chat screen receives it. */
export function chatSummaryFromAppointment(a: Appointment, me: Pick<User, 'id'>): ChatSummary {
  return {
    chatId: `${a.user.id}cc`,
    myId: `${me.id}cp`,
    chatName: a.user.name,
    chatImage: customerPicture(a),
    chatStatus: a.user.email,
    dateTimeStamp: '',
    timeDiff: '',
    lastMessage: '',
  };
}

const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** The maps address of the job's place; null without an address or either coordinate. */
export function mapsAddress(a: Appointment): string | null {
  const place = a.address;
  if (!place || !isSet(place.latitude) || !isSet(place.longitude)) return null;
  const url = new URL(MAPS_ADDRESS);
  url.searchParams.set('q', `loc:${place.latitude},${place.longitude} (Appointment)`);
  return url.href;
}
