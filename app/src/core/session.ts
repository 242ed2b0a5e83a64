// Signed-in state: the user, token and profile live in the key-value store (the app's shared memory)
// and are read from it on every ask, so a screen always sees what was last stored.
import type { ClearOnlyStore, KeyValueStore, Logger, OfflineCache, ProtectedStore } from '../platform/ports';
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
  /** Forgets the sign-in and returns to the sign-in screen; every other stored key stays. */
  signOut(): void;
}

export interface SessionDeps {
  store: KeyValueStore;
  clearStore: ClearOnlyStore;
  protectedStore: ProtectedStore;
  offlineCache: OfflineCache;
  nav: Navigator;
  bus: EventBus;
  log: Logger;
}

export class StoredSession implements Session {
  constructor(private readonly d: SessionDeps) {}

  user(): User | null {
    // A user names the member id of every chat: without a whole-number id it is no user.
    return readRecord<User>(this.d.store, StorageKeys.KEY_USER, this.d.log, (u) =>
      Number.isSafeInteger(u.id),
    );
  }

  token(): string {
    return this.d.store.get(StorageKeys.KEY_TOKEN) ?? '';
  }

  profile(): ProviderProfile | null {
    return readRecord<ProviderProfile>(this.d.store, StorageKeys.KEY_PROFILE, this.d.log);
  }

  finishSignIn(user: User, token: string): void {
    writeJson(this.d.store, StorageKeys.KEY_USER, user);
    this.d.store.set(StorageKeys.KEY_TOKEN, token);
    this.d.nav.setRoot('MainTabs', {});
    this.d.bus.publish('user:login');
  }

  signOut(): void {
    const { d } = this;
    // Not awaited: the sign-in screen must not wait on a slow store.
    d.clearStore.clear().catch((e) => d.log.error('clear_store', e));
    // Answers kept for offline use belong to this sign-in.
    d.offlineCache.clearPrivate().catch((e) => d.log.error('offline_cache_clear', e));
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
