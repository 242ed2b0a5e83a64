/// <reference lib="dom" />
// The provider's rating summary as a customer sees it before booking: asked of the back end with a
// session of the chosen customer, and again after each review sent from here.
import { byId } from './dom.js';
import { CallError, call } from './net.js';
import type { Pair, PairView } from './pair.js';

interface Summary {
  average_rating: number;
  total_ratings: number;
}

export class RatingBadge implements PairView {
  private pair: Pair | undefined;
  private readonly tokens = new Map<number, string>();
  private readonly el = byId('provider-rating');
  private run = 0;

  show(pair: Pair): void {
    this.pair = pair;
    this.el.textContent = '';
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const pair = this.pair;
    if (!pair) return;
    const run = ++this.run;
    try {
      const summary = await this.summary(pair, false).catch((e: unknown) => {
        // A session ended by a reseed: sign in afresh once.
        if (e instanceof CallError && e.status === 401) return this.summary(pair, true);
        throw e;
      });
      if (run !== this.run) return;
      this.el.textContent = summary.total_ratings
        ? `★ ${summary.average_rating.toFixed(2)} · ${summary.total_ratings} review${summary.total_ratings === 1 ? '' : 's'}`
        : 'No reviews yet';
      this.el.title = '';
    } catch (e) {
      if (run !== this.run) return;
      this.el.textContent = 'Rating not available';
      this.el.title = e instanceof Error ? e.message : '';
    }
  }

  private async summary(pair: Pair, fresh: boolean): Promise<Summary> {
    let token = fresh ? undefined : this.tokens.get(pair.customer.id);
    if (!token) {
      ({ token } = await call<{ token: string }>('POST', '/__sandbox/session', {
        mobile: pair.customer.mobile_number,
      }));
      this.tokens.set(pair.customer.id, token);
    }
    return call<Summary>(
      'GET',
      `/api/customer/providers/${pair.provider.profile_id}/rating-summary`,
      undefined,
      {
        Authorization: `Bearer ${token}`,
      },
    );
  }
}
