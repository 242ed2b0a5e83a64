import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { endsSession, failureTextKey } from '../core/api/api-failure';
import type { RatingSummary } from '../core/api/records';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import { StorageKeys } from '../core/storage-keys';
import { readJson, writeJson } from '../core/stored-json';
import { defaultSummary, fiveLevels, isFiveLevelSummary } from './rating-summary';

/** How long the screen waits after becoming visible before it asks for the summary. */
export const REFRESH_DELAY_MS = 1000;

/** The provider's rating summary: the stored one at once, a fresh one after each return. */
export class ReviewsScreenModel implements ScreenModel {
  summary: RatingSummary;

  private readonly api: ApiClient;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private gone = false;
  private visible = false;

  constructor(
    private readonly s: AppServices,
    _params: ScreenParams['ReviewsScreen'],
  ) {
    this.api = s.api();
    const stored = readJson<unknown>(s.store, StorageKeys.KEY_RATING_SUMMARY, s.log);
    this.summary = isFiveLevelSummary(stored) ? stored : defaultSummary();
    makeAutoObservable<ReviewsScreenModel, 's' | 'api' | 'timers' | 'gone' | 'visible'>(this, {
      s: false,
      api: false,
      timers: false,
      gone: false,
      visible: false,
      summary: observableRef,
    });
  }

  /** Levels 5 down to 1, as the bars stand top to bottom. */
  get bars() {
    return this.summary.summary.map((c, i) => ({ level: i + 1, ...c })).reverse();
  }

  /** Every visibility asks again; a wait or request under way is not cut off by leaving. */
  entered(): void {
    this.visible = true;
    const t = setTimeout(() => {
      this.timers.delete(t);
      void this.refresh();
    }, REFRESH_DELAY_MS);
    this.timers.add(t);
  }

  leaving(): void {
    this.visible = false;
  }

  destroyed(): void {
    this.gone = true;
    this.visible = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.api.cancelAll();
  }

  readAll(): void {
    this.s.nav.push('AllReviewsScreen', {});
  }

  private async refresh(): Promise<void> {
    const profile = this.s.session.profile();
    if (!profile || profile.id === undefined || profile.id === null) return;
    let answer: RatingSummary;
    try {
      answer = await this.api.getRatings(profile.id);
    } catch (e) {
      this.s.log.error('rating_err', e);
      // The summary on display (the stored one, or zeros) would pass for the current one.
      if (this.visible && !endsSession(e)) {
        void this.s.i18n.get(failureTextKey(e)).then((t) => this.s.ui.toast(t));
      }
      return;
    }
    if (this.gone) return;
    const summary = fiveLevels(answer);
    writeJson(this.s.store, StorageKeys.KEY_RATING_SUMMARY, {
      average_rating: summary.average_rating,
      total_completed: summary.total_completed,
      total_ratings: summary.total_ratings,
      summary: summary.summary,
    });
    runInAction(() => {
      this.summary = summary;
    });
  }
}
