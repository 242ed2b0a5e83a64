// Adapters the first screen never uses load with their first call, keeping them out of its script.
import type {
  ChildEvents,
  ChildRange,
  CloudStorage,
  Network,
  FirebaseConfig,
  PhoneAuth,
  PhoneConfirmation,
  PhoneVerifier,
  RealtimeDb,
  Unsubscribe,
} from './ports';
import { PushKeyGenerator } from './realtime-keys';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * Loads once on first ask and keeps what arrived; a failed load is forgotten, so the next ask tries
 * again (a dropped connection must not disable the facility until the app restarts).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = null;
      throw e;
    }));
}

/** A port whose methods all answer promises: each call waits for the adapter to load. */
export function lazyPort<T extends object>(load: () => Promise<T>): T {
  const get = loadOnce(load);
  return new Proxy({} as AsyncMethods<T>, {
    get: (_t, prop) => {
      if (prop === 'then') return undefined;
      return (...args: unknown[]) =>
        get().then((impl) => (impl[prop as keyof T] as (...a: unknown[]) => unknown).apply(impl, args));
    },
  }) as T;
}

/**
 * The realtime database, loaded on first use. Push keys come from a generator of its own, so they are
 * at hand at once and still sort in creation order.
 */
export class LazyRealtimeDb implements RealtimeDb {
  private config: FirebaseConfig | null = null;
  private readonly keys = new PushKeyGenerator();
  private readonly loaded: () => Promise<RealtimeDb>;

  constructor(load: () => Promise<RealtimeDb>) {
    this.loaded = loadOnce(() =>
      load().then((db) => {
        if (this.config) db.init(this.config);
        return db;
      }),
    );
  }

  private get db(): Promise<RealtimeDb> {
    return this.loaded();
  }

  init(config: FirebaseConfig): void {
    this.config = config;
  }

  set(path: string, value: unknown): Promise<void> {
    return this.db.then((db) => db.set(path, value));
  }

  pushKey(): string {
    return this.keys.next();
  }

  once(path: string): Promise<unknown> {
    return this.db.then((db) => db.once(path));
  }

  children(path: string, range: ChildRange): Promise<[string, unknown][]> {
    return this.db.then((db) => db.children(path, range));
  }

  subscribe(path: string, events: ChildEvents, options?: { limitToLast?: number }): Unsubscribe {
    let unsubscribe: Unsubscribe | null = null;
    let ended = false;
    this.db.then(
      (db) => {
        if (!ended) unsubscribe = db.subscribe(path, events, options);
      },
      (e) => events.error?.(e),
    );
    return () => {
      ended = true;
      unsubscribe?.();
    };
  }
}

/** Phone authentication, loaded when the verification screen first asks for it. */
export class LazyPhoneAuth implements PhoneAuth {
  private config: FirebaseConfig | null = null;
  private readonly loaded: () => Promise<PhoneAuth>;

  constructor(load: () => Promise<PhoneAuth>) {
    this.loaded = loadOnce(() =>
      load().then((auth) => {
        if (this.config) auth.init(this.config);
        return auth;
      }),
    );
  }

  private get auth(): Promise<PhoneAuth> {
    return this.loaded();
  }

  init(config: FirebaseConfig): void {
    this.config = config;
  }

  createVerifier(containerId: string): PhoneVerifier {
    let inner: PhoneVerifier | null = null;
    let cleared = false;
    const real = this.auth.then((auth) => (inner = auth.createVerifier(containerId)));
    const verifier: PhoneVerifier & { real: Promise<PhoneVerifier> } = {
      real,
      render: () => real.then((v) => v.render()),
      verify: () => real.then((v) => v.verify()),
      clear: () => {
        cleared = true;
        inner?.clear();
        void real.then(
          (v) => cleared && v.clear(),
          () => {},
        );
      },
    };
    return verifier;
  }

  async sendCode(phoneNumber: string, verifier: PhoneVerifier): Promise<PhoneConfirmation> {
    const auth = await this.auth;
    const real = (verifier as { real?: Promise<PhoneVerifier> }).real;
    return auth.sendCode(phoneNumber, real ? await real : verifier);
  }
}

/** Cloud storage, loaded with the first upload; the settings handed over at start wait for it. */
export class LazyCloudStorage implements CloudStorage {
  private config: FirebaseConfig | null = null;
  private readonly loaded: () => Promise<CloudStorage>;

  constructor(load: () => Promise<CloudStorage>) {
    this.loaded = loadOnce(() =>
      load().then((storage) => {
        if (this.config) storage.init(this.config);
        return storage;
      }),
    );
  }

  init(config: FirebaseConfig): void {
    this.config = config;
  }

  put(path: string, data: Blob, contentType: string): Promise<string> {
    return this.loaded().then((storage) => storage.put(path, data, contentType));
  }
}

/**
 * A network whose adapter loads just after start: until it is there the web view's flag answers, and
 * watchers are handed over once it is. A failed load is tried again by the next watcher.
 */
export class LazyNetwork implements Network {
  private impl: Network | null = null;
  private readonly loaded: () => Promise<Network>;

  constructor(load: () => Promise<Network>) {
    this.loaded = loadOnce(() => load().then((impl) => (this.impl = impl)));
    this.loaded().catch(() => {});
  }

  isOnline(): boolean {
    return this.impl ? this.impl.isOnline() : navigator.onLine;
  }

  connectionType(): string | null {
    return this.impl?.connectionType?.() ?? null;
  }

  onChange(handler: (online: boolean) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.loaded().then(
      (impl) => {
        if (!stopped) stop = impl.onChange(handler);
      },
      () => {},
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
