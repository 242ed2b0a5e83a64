// The other side of a conversation, as every screen that opens a chat hands it over.
import type { Appointment, User } from './api/records';
import { customerMemberId, providerMemberId } from './realtime-paths';

/** The picture shown and sent for someone without one. */
export const EMPTY_DP = 'assets/imgs/empty_dp.png';

export const pictureOrPlaceholder = (url: string | null | undefined): string => (url ? url : EMPTY_DP);

/** `chatId` is always the peer's member id and `myId` the provider's. */
export interface ChatPeer {
  chatId: string;
  myId: string;
  chatName: string;
  chatImage: string;
  chatStatus: string;
}

/** From a job: the customer is the peer, the signed-in user the provider. */
export function peerFromAppointment(appointment: Appointment, ownUser: User): ChatPeer {
  const customer = appointment.user;
  return {
    chatId: customerMemberId(customer.id),
    myId: providerMemberId(ownUser.id),
    chatName: customer.name,
    chatImage: pictureOrPlaceholder(customer.image_url),
    chatStatus: customer.email,
  };
}
