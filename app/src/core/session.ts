// Signed-in state: the user, token and profile live in the key-value store (the app's shared memory)
// and are read from it on every ask, so a screen always sees what was last stored. On a phone the
// token lives in the protected store instead, loaded once before the first screen.
import type {
  ClearOnlyStore,
  KeyValueStore,
  Logger,
  OfflineCache,
  Platform,
  ProtectedStore,
  PushClient,
  RealtimeDb,
  Reminders,
} from '../platform/ports';
import type { ProviderProfile, User } from './api/records';
import type { EventBus } from './events';
import type { Navigator } from './nav/navigator';
import { SIGN_OUT_KEYS, StorageKeys } from './storage-keys';
import { readRecord, writeJson } from './stored-json';

export interface Session {
  /** The stored user, or null when none (or an unreadable one) is stored. */
  user(): User | null;
  /** The stored access token; "" when none. */
  token(): string;
  profile(): ProviderProfile | null;
  /** Stores the sign-in, makes the tabs the only screen and announces it. */
  finishSignIn(user: User, token: string): void;
  /**
   * Forgets the sign-in and returns to the sign-in screen; every other stored key stays. `refused`: the
   * back end no longer takes the token, so nothing more is asked of it.
   */
  signOut(options?: { refused?: boolean }): void;
  /**
   * Reads what the session keeps outside the key-value store; done before the first screen is chosen.
   * Rejects when the stored sign-in cannot be read: it is kept, and this start asks to sign in.
   */
  load(): Promise<void>;
}

export interface SessionDeps {
  store: KeyValueStore;
  clearStore: ClearOnlyStore;
  protectedStore: ProtectedStore;
  offlineCache: OfflineCache;
  nav: Navigator;
  bus: EventBus;
  log: Logger;
  platform: Pick<Platform, 'isDevice'>;
  push: PushClient;
  realtime: RealtimeDb;
  /** The back end as the given token; where absent, the back end is not told of a sign-out. */
  accountApi?: (token: string) => { updateUser(body: { fcm_registration_id: string }): Promise<unknown> };
  /** Reminders of this sign-in's jobs, cancelled at sign-out. */
  reminders?: Reminders;
  /** On a phone the access token lives in the protected store (Keychain / Keystore), not in plain preferences. */
  tokenInProtectedStore?: boolean;
}

export class StoredSession implements Session {
  /** The protected token as last loaded or set (the protected store answers asynchronously). */
  private protectedToken = '';

  constructor(private readonly d: SessionDeps) {}

  async load(): Promise<void> {
    const { d } = this;
    if (!d.tokenInProtectedStore) return;
    // A token an earlier version kept in plain preferences moves into the protected store.
    const plain = d.store.get(StorageKeys.KEY_TOKEN);
    if (plain) {
      await d.protectedStore.set(StorageKeys.KEY_TOKEN, plain);
      d.store.remove(StorageKeys.KEY_TOKEN);
      this.protectedToken = plain;
      return;
    }
    // A store that cannot be read now is not an empty one: one more try, then the failure is the
    // caller's, and nothing stored is removed.
    const read = () => d.protectedStore.get(StorageKeys.KEY_TOKEN);
    const stored = await read().catch((e) => {
      d.log.error('token_read', e);
      return read();
    });
    this.protectedToken = stored ?? '';
  }

  user(): User | null {
    // A user names the member id of every chat: without a whole-number id it is no user.
    return readRecord<User>(this.d.store, StorageKeys.KEY_USER, this.d.log, (u) =>
      Number.isSafeInteger(u.id),
    );
  }

  token(): string {
    if (this.d.tokenInProtectedStore) return this.protectedToken;
    return this.d.store.get(StorageKeys.KEY_TOKEN) ?? '';
  }

  profile(): ProviderProfile | null {
    return readRecord<ProviderProfile>(this.d.store, StorageKeys.KEY_PROFILE, this.d.log);
  }

  finishSignIn(user: User, token: string): void {
    writeJson(this.d.store, StorageKeys.KEY_USER, user);
    if (this.d.tokenInProtectedStore) {
      this.protectedToken = token;
      this.d.protectedStore
        .set(StorageKeys.KEY_TOKEN, token)
        .catch((e) => this.d.log.error('token_store', e));
    } else {
      this.d.store.set(StorageKeys.KEY_TOKEN, token);
    }
    this.d.nav.setRoot('MainTabs', {});
    this.d.bus.publish('user:login');
  }

  signOut(options: { refused?: boolean } = {}): void {
    const { d } = this;
    const user = this.user();
    if (user && d.platform.isDevice) {
      const token = options.refused ? '' : this.token();
      // Loaded only then: the first screen does without it.
      import('./push/player-id-release').then(
        (m) => m.releasePlayerId(d, user, token),
        (e: unknown) => d.log.error('fcm_id_release', e),
      );
    }
    // Not awaited: the sign-in screen must not wait on a slow store.
    d.clearStore.clear().catch((e) => d.log.error('clear_store', e));
    // Answers kept for offline use belong to this sign-in.
    d.offlineCache.clearPrivate().catch((e) => d.log.error('offline_cache_clear', e));
    d.reminders?.cancelAll().catch((e) => d.log.error('reminders_cancel', e));
    if (d.tokenInProtectedStore) {
      this.protectedToken = '';
      d.protectedStore.remove(StorageKeys.KEY_TOKEN).catch((e) => d.log.error('token_remove', e));
    }
    for (const key of SIGN_OUT_KEYS) {
      if (key === StorageKeys.KEY_CARD_INFO) {
        d.protectedStore.remove(key).catch((e) => d.log.error('card_info_remove', e));
      } else {
        d.store.remove(key);
      }
    }
    d.nav.setRoot('SignInScreen', {});
  }
}
