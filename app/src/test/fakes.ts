// In-memory stand-ins for the app's services, for screen-model tests.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ApiClient } from '../core/api/api-client';
import { buildAppConfig, type AppConfig } from '../core/app-config';
import { EventBus } from '../core/events';
import type { Translator } from '../core/i18n/translator';
import type { Navigator } from '../core/nav/navigator';
import type { ScreenName } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import { StoredSession } from '../core/session';
import type { AlertOptions, ToastOptions, UiService } from '../core/ui/ui-service';
import type { KeyValueStore, Logger, PlatformSet, ProtectedStore } from '../platform/ports';
import { MemoryRealtime } from './memory-realtime';
import { noReminders } from '../platform/web/reminders';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string) {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string) {
    this.data.set(key, String(value));
  }
  remove(key: string) {
    this.data.delete(key);
  }
}

export class MemoryProtectedStore implements ProtectedStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class RecordingLog implements Logger {
  readonly lines: { level: 'log' | 'error'; tag: string; data: unknown[] }[] = [];
  log(tag: string, ...data: unknown[]) {
    this.lines.push({ level: 'log', tag, data });
  }
  error(tag: string, ...data: unknown[]) {
    this.lines.push({ level: 'error', tag, data });
  }
  tags(): string[] {
    return this.lines.map((l) => l.tag);
  }
}

export interface FakeLoading {
  message: string;
  shown: boolean;
  dismissed: boolean;
  dismiss(): Promise<void>;
}

/** Records every message; confirmations answer from `answers` (default: yes). */
export class FakeUi implements UiService {
  readonly toasts: { message: string; duration: number; position: string; dismissed: boolean }[] = [];
  readonly loadings: FakeLoading[] = [];
  readonly errors: string[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly confirms: { title: string; message: string; labels: { no: string; yes: string } }[] = [];
  answers: boolean[] = [];

  async toast(message: string, options: ToastOptions = {}) {
    const t = {
      message,
      duration: options.duration ?? 3000,
      position: options.position ?? 'bottom',
      dismissed: false,
    };
    this.toasts.push(t);
    return {
      dismiss: async () => {
        t.dismissed = true;
      },
    };
  }
  loading(message: string): FakeLoading {
    const l: FakeLoading = {
      message,
      shown: true,
      dismissed: false,
      async dismiss() {
        l.shown = false;
        l.dismissed = true;
      },
    };
    this.loadings.push(l);
    return l;
  }
  /** The overlays still up. */
  get openLoadings(): FakeLoading[] {
    return this.loadings.filter((l) => l.shown);
  }
  async errorAlert(message: string) {
    this.errors.push(message);
  }
  async confirm(title: string, message: string, labels: { no: string; yes: string }) {
    this.confirms.push({ title, message, labels });
    return this.answers.length ? this.answers.shift()! : true;
  }
  async alert(options: AlertOptions) {
    this.alerts.push(options);
  }
}

/** Records navigation calls instead of showing screens. */
export class FakeNav implements Navigator {
  readonly calls: { op: 'push' | 'pop' | 'setRoot'; name?: ScreenName; params?: unknown; root?: boolean }[] =
    [];
  push(name: ScreenName, params: unknown, options: { root?: boolean } = {}) {
    this.calls.push({ op: 'push', name, params, root: !!options.root });
  }
  pop() {
    this.calls.push({ op: 'pop' });
  }
  setRoot(name: ScreenName, params: unknown) {
    this.calls.push({ op: 'setRoot', name, params });
  }
  get last() {
    return this.calls[this.calls.length - 1];
  }
}

const catalogues: Record<string, Record<string, string>> = {};

export function catalogue(code: string): Record<string, string> {
  if (!catalogues[code]) {
    const path = fileURLToPath(new URL(`../../public/assets/i18n/${code}.json`, import.meta.url));
    try {
      catalogues[code] = JSON.parse(readFileSync(path, 'utf8'));
    } catch {
      catalogues[code] = {};
    }
  }
  return catalogues[code];
}

/** Looks texts up in the real catalogue files; a missing key yields the key. */
export class CatalogueTranslator implements Translator {
  constructor(public language = 'en') {}
  async use(code: string) {
    this.language = code;
  }
  text(key: string): string {
    return catalogue(this.language)[key] ?? key;
  }
  async get(key: string) {
    return this.text(key);
  }
  async getAll<K extends string>(keys: K[]) {
    return Object.fromEntries(keys.map((k) => [k, this.text(k)])) as Record<K, string>;
  }
}

const unavailable = (what: string) =>
  new Proxy(
    {},
    {
      get: (_t, prop) => {
        if (prop === 'then') return undefined;
        return () => {
          throw new Error(`${what}.${String(prop)} is not set up in this test`);
        };
      },
    },
  );

export type TestServices = AppServices & {
  store: MemoryStore;
  protectedStore: MemoryProtectedStore;
  ui: FakeUi;
  nav: FakeNav;
  log: RecordingLog;
  i18n: CatalogueTranslator;
  realtime: MemoryRealtime;
};

export const TEST_API_BASE = 'http://127.0.0.1:9/';

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  const page = { protocol: 'http:', hostname: '127.0.0.1', port: '9' };
  return { ...buildAppConfig({ VITE_API_BASE: TEST_API_BASE }, page), ...overrides };
}

export interface TestOptions {
  /** The back end's `fetch` under the real client (default: the real network). */
  fetch?: typeof fetch;
  /** Where the client fetches the app's own files from. */
  pageBase?: string;
}

/**
 * Services for a model test. Ports not given are absent: using one fails the test loudly. The clock is
 * `Date.now`, so vitest's fake timers move it. The session is the real one over the test's stores, and
 * the real `ApiClient` takes its token from it.
 */
export function makeServices(overrides: Partial<AppServices> & TestOptions = {}): TestServices {
  const { fetch: fetchImpl, pageBase, ...given } = overrides;
  const config = given.config ?? testConfig();
  const base: Partial<TestServices> = {
    config,
    store: new MemoryStore(),
    protectedStore: new MemoryProtectedStore(),
    clearStore: { clear: async () => {} },
    offlineCache: { clearPrivate: async () => {} },
    log: new RecordingLog(),
    ui: new FakeUi(),
    nav: new FakeNav(),
    i18n: new CatalogueTranslator(),
    bus: new EventBus(),
    realtime: new MemoryRealtime(),
    platform: { isDevice: false, isAndroid: false, ready: async () => {}, onBackButton: () => () => {} },
    // Like a plain browser: no reminders, so sign-out and the tabs need nothing set up for them.
    reminders: noReminders,
    now: () => Date.now(),
    whenIdle: (run) => run(),
  };
  const ports: (keyof PlatformSet)[] = [
    'preferredLanguage',
    'statusBar',
    'splash',
    'storage',
    'phoneAuth',
    'push',
    'pushSender',
    'cards',
    'maps',
    'position',
    'locationServices',
    'network',
    'dialer',
    'browser',
    'opener',
    'imagePicker',
    'cropper',
    'files',
    'fileChooser',
    'google',
  ];
  for (const p of ports) (base as Record<string, unknown>)[p] = unavailable(p);
  const s = { ...base, ...given } as TestServices;
  s.session ??= new StoredSession(s);
  s.api ??= () => new ApiClient(config, { token: () => s.session.token(), fetch: fetchImpl, pageBase });
  return s;
}
