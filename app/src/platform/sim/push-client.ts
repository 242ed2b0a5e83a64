// The simulated device's push client: registers the device once as a player of the push service,
// keeps the player's event stream open and hands each push to the app as the phone would (received,
// shown as a system-like notification, opened when tapped). Pushes sent while the app was closed are
// shown on the next start but not reported as received, as on a phone where the app was not running.
import type { KeyValueStore, Logger, PushClient, PushHandlers, ReceivedPush } from '../ports';
import { Backoff } from '../web/backoff';
import { SIM_STATUS_AREA_PX } from '../web/splash';
import { readEventStream } from '../web/realtime-sse';

export const PLAYER_ID_KEY = 'sim_push_player_id';
export const LAST_PUSH_KEY = 'sim_push_last_event';

/** Android, as the simulated device reports itself. */
const DEVICE_TYPE = 1;

export interface ShownPush {
  push: ReceivedPush;
  /** Reports the push as opened (once) and removes it. */
  open(): void;
}

export interface SimPushOptions {
  /** The push API's base address (`AppConfig.services.push`). */
  base: string;
  /** `AppConfig.oneSignalAppId`; `start` may name another. */
  appId: string;
  store: KeyValueStore;
  log?: Logger;
  fetch?: typeof fetch;
  retryFirstMs?: number;
  retryMaxMs?: number;
  /** Draw the in-page banner when no `onShow` hook is set (default: when there is a document). */
  banner?: boolean;
}

export class SimPushClient implements PushClient {
  /** Set by the simulated device's shell to draw notifications itself. */
  onShow: ((shown: ShownPush) => void) | undefined;

  private appId: string;
  private registering: Promise<string> | undefined;
  private handlers: PushHandlers | undefined;
  private started = false;
  private stopped = false;
  private live = false;
  private connections = 0;
  private readonly backoff: Backoff;
  private abort: AbortController | undefined;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: SimPushOptions) {
    this.appId = options.appId;
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.backoff = new Backoff(options.retryFirstMs ?? 500, options.retryMaxMs ?? 15_000);
  }

  async start(appId: string, _senderId: string, handlers: PushHandlers): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (appId) this.appId = appId;
    this.handlers = handlers;
    try {
      await this.playerId();
    } catch (e) {
      // The stream keeps trying to register.
      this.options.log?.error('push_register', e);
    }
    void this.listen();
  }

  async getIds(): Promise<{ userId?: string }> {
    if (!this.appId) return {};
    return { userId: await this.playerId() };
  }

  /** Whether the push stream is open and past the pushes that waited for this device. */
  get connected(): boolean {
    return this.live;
  }

  /** Closes the stream (the app going away). */
  stop(): void {
    this.stopped = true;
    this.backoff.cancel();
    this.abort?.abort();
  }

  private base(): string {
    return this.options.base.replace(/\/+$/, '');
  }

  /** The stored player id, or a new registration (one at a time, however many callers ask). */
  private playerId(): Promise<string> {
    const stored = this.options.store.get(PLAYER_ID_KEY);
    if (stored) return Promise.resolve(stored);
    this.registering ??= this.register().finally(() => (this.registering = undefined));
    return this.registering;
  }

  private async register(): Promise<string> {
    if (!this.appId) throw new Error('no push app id');
    const res = await this.fetchImpl(`${this.base()}/players`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ app_id: this.appId, device_type: DEVICE_TYPE }),
    });
    const body = (await res.json().catch(() => null)) as { id?: unknown } | null;
    if (!res.ok || typeof body?.id !== 'string') throw new Error(`push registration failed (${res.status})`);
    this.options.store.set(PLAYER_ID_KEY, body.id);
    this.options.log?.log('push_player', body.id);
    return body.id;
  }

  private async listen(): Promise<void> {
    if (this.stopped) return;
    const abort = (this.abort = new AbortController());
    // Pushes before the first "ready" of this start arrived while the app was closed.
    const closedBacklog = this.connections === 0;
    let live = false;
    let reason: unknown;
    try {
      const id = await this.playerId();
      const headers: Record<string, string> = { Accept: 'text/event-stream' };
      const last = this.options.store.get(LAST_PUSH_KEY);
      if (last) headers['Last-Event-ID'] = last;
      const res = await this.fetchImpl(`${this.base()}/players/${encodeURIComponent(id)}/events`, {
        headers,
        signal: abort.signal,
      });
      if (res.status === 404) {
        // The service no longer knows this device (its data was reset): register anew.
        this.options.store.remove(PLAYER_ID_KEY);
        this.options.store.remove(LAST_PUSH_KEY);
        reason = 'unknown player';
      } else if (!res.ok || !res.body) {
        reason = `status ${res.status}`;
      } else {
        this.connections++;
        await readEventStream(res.body, (e) => {
          if (e.event === 'ready') {
            // Where the device stands, also before its first push, for the next reconnection.
            if (e.id) this.options.store.set(LAST_PUSH_KEY, e.id);
            live = this.live = true;
            this.backoff.succeeded();
            return;
          }
          if (e.event !== 'notification') return;
          if (e.id) this.options.store.set(LAST_PUSH_KEY, e.id);
          const push = parsePush(e.data);
          if (push) this.arrive(push, !live && closedBacklog);
        });
        reason = 'stream ended';
      }
    } catch (e) {
      reason = e;
    }
    this.live = false;
    if (this.stopped) return;
    const delay = this.backoff.schedule(() => void this.listen());
    this.options.log?.log('push_reconnect', delay, String(reason));
  }

  private arrive(push: ReceivedPush, whileClosed: boolean): void {
    const handlers = this.handlers;
    if (!whileClosed) this.safely('received', () => handlers?.received(push));
    let opened = false;
    let remove = () => {};
    const shown: ShownPush = {
      push,
      open: () => {
        if (opened) return;
        opened = true;
        remove();
        this.safely('opened', () => handlers?.opened(push));
      },
    };
    if (this.onShow) this.safely('show', () => this.onShow?.(shown));
    else if (this.options.banner ?? typeof document !== 'undefined') remove = showBanner(shown);
  }

  private safely(what: string, call: () => void): void {
    try {
      call();
    } catch (e) {
      this.options.log?.error('push_handler', what, e);
    }
  }
}

function parsePush(data: string): ReceivedPush | null {
  try {
    const p = JSON.parse(data) as Partial<ReceivedPush>;
    if (typeof p.id !== 'string' || typeof p.body !== 'string') return null;
    return {
      id: p.id,
      ...(typeof p.title === 'string' ? { title: p.title } : {}),
      body: p.body,
      ...(p.data && typeof p.data === 'object' ? { data: p.data } : {}),
    };
  } catch {
    return null;
  }
}

const BANNER_ID = 'sim-push-banner';
/** How long a banner shows, as a phone's heads-up notice. */
export const BANNER_MS = 5000;
/** An upward drag this long dismisses the banner, as on a phone. */
const SWIPE_PX = 8;

let showing: (() => void) | null = null;

/**
 * The notice as a phone shows it: one banner at a time over the status area only, so the title bar
 * under it keeps its taps; it goes after 5 s, when tapped (opening the push) or swiped up.
 */
export function showBanner(shown: ShownPush): () => void {
  showing?.();
  const item = document.createElement('button');
  item.type = 'button';
  item.id = BANNER_ID;
  item.className = 'sim-push';
  item.style.cssText = [
    'position:fixed',
    'top:0',
    'inset-inline:0',
    `height:${SIM_STATUS_AREA_PX}px`,
    'z-index:100000',
    'display:flex',
    'align-items:center',
    'gap:6px',
    'margin:0',
    'padding:0 12px',
    'border:0',
    'border-radius:0 0 10px 10px',
    'background:#fff',
    'color:#111',
    'box-shadow:0 1px 6px rgba(0,0,0,.3)',
    'font:12px/1 system-ui,sans-serif',
    'white-space:nowrap',
    'overflow:hidden',
    'text-align:start',
    'touch-action:none',
    'cursor:pointer',
  ].join(';');
  const text = (className: string, value: string, css: string) => {
    const el = document.createElement('span');
    el.className = className;
    // A notice's text is in whichever language its sender wrote it.
    el.dir = 'auto';
    el.style.cssText = css;
    el.textContent = value;
    item.appendChild(el);
  };
  if (shown.push.title) text('sim-push-title', shown.push.title, 'font-weight:600;flex:none');
  text('sim-push-body', shown.push.body, 'overflow:hidden;text-overflow:ellipsis;min-width:0');
  const remove = () => {
    clearTimeout(timer);
    item.remove();
    if (showing === remove) showing = null;
  };
  const timer = setTimeout(remove, BANNER_MS);
  let from: number | null = null;
  let swiped = false;
  item.addEventListener('pointerdown', (e) => {
    from = e.clientY;
    item.setPointerCapture?.(e.pointerId);
  });
  item.addEventListener('pointermove', (e) => {
    if (from === null || from - e.clientY < SWIPE_PX) return;
    swiped = true;
    remove();
  });
  item.addEventListener('pointerup', () => (from = null));
  item.addEventListener('click', () => !swiped && shown.open());
  document.body.appendChild(item);
  showing = remove;
  return remove;
}
