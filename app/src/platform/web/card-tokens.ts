// Card tokens from the card-payment service's token API: the card as form fields, the publishable key as
// bearer. The card details go to the payment service only, never to the back end.
import { CardTokenError } from '../card-token-error';
import type { CardDetails, CardTokens } from '../ports';

export interface CardTokensConfig {
  /** The token API's base address, e.g. https://api.stripe.com/v1 (`AppConfig.services.payments`). */
  base: string;
  /** `AppConfig.stripeKey`. */
  publishableKey: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

interface ErrorAnswer {
  error?: { message?: unknown; code?: unknown };
}

export class RestCardTokens implements CardTokens {
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly config: CardTokensConfig) {
    this.fetchImpl = config.fetch ?? ((...args) => fetch(...args));
  }

  async createToken(card: CardDetails): Promise<{ id: string }> {
    const { base, publishableKey, timeoutMs = 30_000 } = this.config;
    if (!publishableKey) throw new CardTokenError('no publishable key is configured', 0);
    const form = new URLSearchParams({
      'card[number]': card.number,
      'card[exp_month]': card.expMonth,
      'card[exp_year]': card.expYear,
      'card[cvc]': card.cvc,
      'card[name]': card.name,
    });
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let res: Response;
    let body: unknown;
    try {
      res = await this.fetchImpl(`${base.replace(/\/+$/, '')}/tokens`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${publishableKey}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: form.toString(),
        signal: abort.signal,
      });
      body = await res.json().catch(() => null);
    } catch (e) {
      throw new CardTokenError(abort.signal.aborted ? 'timed out' : String(e), 0);
    } finally {
      clearTimeout(timer);
    }
    const id = (body as { id?: unknown } | null)?.id;
    if (res.ok && typeof id === 'string' && id) return { id };
    const error = (body as ErrorAnswer | null)?.error;
    const message = typeof error?.message === 'string' ? error.message : `refused (${res.status})`;
    throw new CardTokenError(
      message,
      res.ok ? 0 : res.status,
      typeof error?.code === 'string' ? error.code : undefined,
    );
  }
}
