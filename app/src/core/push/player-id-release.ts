// At sign-out on a phone: pushes meant for the provider who leaves must stop reaching this phone.
import type { User } from '../api/records';
import { RealtimePaths, providerMemberId } from '../realtime-paths';
import type { SessionDeps } from '../session';

/**
 * Empties the player id under the provider's member id, unless they have registered another phone
 * since (deletes are refused by the database's rules, so an empty text stands for no phone), and
 * tells the back end with the token given ("" when it no longer takes it).
 */
export async function releasePlayerId(
  d: Pick<SessionDeps, 'push' | 'realtime' | 'log' | 'accountApi'>,
  user: User,
  token: string,
): Promise<void> {
  if (token && d.accountApi) {
    d.accountApi(token)
      .updateUser({ fcm_registration_id: '' })
      .catch((e) => d.log.error('update_user_err', e));
  }
  try {
    const { userId } = await d.push.getIds();
    if (!userId) return;
    const path = RealtimePaths.playerId(providerMemberId(user.id));
    if ((await d.realtime.once(path)) !== userId) return;
    await d.realtime.set(path, '');
  } catch (e) {
    d.log.error('fcm_id_release', e);
  }
}
