// Chat notices through the push service's REST API: a notification to player ids, posted with the
// app id alone. The app holds no server key; the service's device-to-device path needs none.
import type { PushNotice, PushSender, PushSendResult } from '../ports';

/** A refusal or failure of the push service: the HTTP status (0 when no answer came) and its errors. */
export class PushError extends Error {
  constructor(
    readonly status: number,
    readonly errors: unknown,
  ) {
    super(`push service ${status ? `refused (${status})` : 'did not answer'}: ${JSON.stringify(errors)}`);
    this.name = 'PushError';
  }
}

export interface PushSenderConfig {
  /** The push API's base address, e.g. https://onesignal.com/api/v1 (`AppConfig.services.push`). */
  base: string;
  /** `AppConfig.oneSignalAppId`. */
  appId: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export class RestPushSender implements PushSender {
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly config: PushSenderConfig) {
    this.fetchImpl = config.fetch ?? ((...args) => fetch(...args));
  }

  async send(notice: PushNotice): Promise<PushSendResult> {
    const { base, appId, timeoutMs = 30_000 } = this.config;
    if (!appId) throw new PushError(0, 'no push app id is configured');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let res: Response;
    try {
      res = await this.fetchImpl(`${base.replace(/\/+$/, '')}/notifications`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ app_id: appId, ...notice }),
        signal: abort.signal,
      });
    } catch (e) {
      throw new PushError(0, abort.signal.aborted ? 'timed out' : String(e));
    } finally {
      clearTimeout(timer);
    }
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // no JSON answer
    }
    if (!res.ok) throw new PushError(res.status, (body as { errors?: unknown } | null)?.errors ?? body);
    const b = (body ?? {}) as Partial<PushSendResult>;
    return {
      id: typeof b.id === 'string' ? b.id : '',
      recipients: typeof b.recipients === 'number' ? b.recipients : 0,
      ...(b.errors !== undefined ? { errors: b.errors } : {}),
    };
  }
}
