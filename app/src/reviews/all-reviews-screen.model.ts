import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { endsSession, failureTextKey } from '../core/api/api-failure';
import { isPastTheEnd, type Review } from '../core/api/records';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import type { LoadingHandle } from '../core/ui/ui-service';

/** Tells the endless-scroll area that the load it waits for is over. */
export type Done = () => void;

/** Every review customers gave the provider, page after page until an empty one. */
export class AllReviewsScreenModel implements ScreenModel {
  reviews: Review[] = [];
  /** The page last asked for. */
  pageNo = 1;
  allDone = false;
  loading = true;
  /** The last page asked for could not be had; the next scroll to the end asks for it again. */
  failed = false;
  /** What the last failure was, in the words the user is told. */
  failedWith: ReturnType<typeof failureTextKey> = 'something_went_wrong';

  private readonly api: ApiClient;
  private overlay: LoadingHandle | null = null;
  private scrollWaiting: Done | null = null;
  /** Counts loads; an answer to one cut off by leaving is dropped. */
  private series = 0;

  constructor(
    private readonly services: AppServices,
    _params: ScreenParams['AllReviewsScreen'],
  ) {
    this.api = services.api();
    makeAutoObservable<AllReviewsScreenModel, 'services' | 'api' | 'overlay' | 'scrollWaiting' | 'series'>(
      this,
      {
        services: false,
        api: false,
        overlay: false,
        scrollWaiting: false,
        series: false,
        reviews: observableRef,
      },
    );
  }

  /** The empty view: only once something has answered and nothing came. */
  get empty(): boolean {
    return !this.loading && !this.failed && this.reviews.length === 0;
  }

  /** Nothing to show because page 1 failed: said so, not passed off as no reviews. */
  get failedEmpty(): boolean {
    return !this.loading && this.failed && this.reviews.length === 0;
  }

  created(): void {
    void this.showOverlay();
    void this.load();
  }

  leaving(): void {
    this.api.cancelAll();
    this.closeOverlay();
    if (this.loading) {
      this.series += 1;
      this.loading = false;
      // The page that never arrived stays the next one to ask for.
      this.pageNo -= 1;
      this.failed = true;
    }
    this.releaseScroll();
  }

  destroyed(): void {
    this.leaving();
  }

  /** The end of the list came into view. */
  loadMore(done: Done): void {
    if (this.allDone || this.loading) {
      done();
      return;
    }
    this.pageNo += 1;
    void this.load(done);
  }

  /** The rows do not fill the screen: the next page, but a failed one only when the provider asks. */
  fill(): void {
    if (this.failed) return;
    this.loadMore(() => {});
  }

  /** Asks again for the page that failed (the list is empty, so no scroll can). */
  retry(): void {
    this.loadMore(() => {});
  }

  private async load(scrollDone?: Done): Promise<void> {
    const series = ++this.series;
    const page = this.pageNo;
    this.loading = true;
    if (scrollDone) this.scrollWaiting = scrollDone;
    try {
      const answer = await this.api.getMyReviews(page);
      if (series !== this.series) return;
      const data = Array.isArray(answer?.data) ? answer.data : [];
      runInAction(() => {
        // A page whose reviews were all left out (unreadable) is still no end of paging.
        this.allDone = isPastTheEnd({ data, left_out: answer?.left_out });
        this.failed = false;
        this.reviews = [...this.reviews, ...data];
        this.loading = false;
      });
    } catch (e) {
      if (series !== this.series) return;
      this.services.log.error('reviews', e);
      // Below the reviews on screen, the list's end would pass for the last review.
      if (this.reviews.length > 0 && !endsSession(e)) {
        void this.services.i18n.get(failureTextKey(e)).then((t) => this.services.ui.toast(t));
      }
      runInAction(() => {
        // Asked for again by the next scroll instead of being skipped.
        this.pageNo = page - 1;
        this.failed = true;
        this.failedWith = failureTextKey(e);
        this.loading = false;
      });
    }
    this.closeOverlay();
    this.releaseScroll();
  }

  private async showOverlay(): Promise<void> {
    const text = await this.services.i18n.get('loading_reviews');
    if (!this.loading || this.pageNo !== 1 || this.overlay || this.reviews.length > 0) return;
    this.overlay = this.services.ui.loading(text);
  }

  private closeOverlay(): void {
    const overlay = this.overlay;
    this.overlay = null;
    void overlay?.dismiss();
  }

  private releaseScroll(): void {
    const done = this.scrollWaiting;
    this.scrollWaiting = null;
    done?.();
  }
}
