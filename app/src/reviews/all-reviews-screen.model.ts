import { makeAutoObservable, observableRef } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { endsSession, failureTextKey } from '../core/api/api-failure';
import { isPastTheEnd, type Page, type Review } from '../core/api/records';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import { PagedList, type Done } from '../core/paged-list';
import type { AppServices } from '../core/services';
import type { LoadingHandle } from '../core/ui/ui-service';

const rowsOf = (answer: Page<Review> | undefined): Review[] =>
  Array.isArray(answer?.data) ? answer.data : [];

/** Every review customers gave the provider, page after page until an empty one. */
export class AllReviewsScreenModel implements ScreenModel {
  reviews: Review[] = [];
  /** What the last failure was, in the words the user is told. */
  failedWith: ReturnType<typeof failureTextKey> = 'something_went_wrong';

  private readonly api: ApiClient;
  private overlay: LoadingHandle | null = null;
  private readonly pages: PagedList<Page<Review> | undefined>;

  constructor(
    private readonly s: AppServices,
    _params: ScreenParams['AllReviewsScreen'],
  ) {
    this.api = s.api();
    this.pages = new PagedList({
      fetch: (page) => this.api.getMyReviews(page),
      // A page whose reviews were all left out (unreadable) is still no end of paging.
      isLast: (answer) => isPastTheEnd({ data: rowsOf(answer), left_out: answer?.left_out }),
      arrived: (answer) => {
        this.reviews = [...this.reviews, ...rowsOf(answer)];
        this.closeOverlay();
      },
      failed: (e) => {
        this.s.log.error('reviews', e);
        // Below the reviews on screen, the list's end would pass for the last review.
        if (this.reviews.length > 0 && !endsSession(e)) {
          void this.s.i18n.get(failureTextKey(e)).then((t) => this.s.ui.toast(t));
        }
        this.failedWith = failureTextKey(e);
        this.closeOverlay();
      },
      cancel: () => this.api.cancelAll(),
      // Cut off by leaving, the page is asked for again by the next scroll.
      cutFails: true,
    });
    makeAutoObservable<AllReviewsScreenModel, 's' | 'api' | 'overlay' | 'pages'>(this, {
      s: false,
      api: false,
      overlay: false,
      pages: false,
      reviews: observableRef,
    });
  }

  /** The page last asked for. */
  get pageNo(): number {
    return this.pages.pageNo;
  }

  get allDone(): boolean {
    return this.pages.allDone;
  }

  get loading(): boolean {
    return this.pages.loading;
  }

  /** The last page asked for could not be had; the next scroll to the end asks for it again. */
  get failed(): boolean {
    return this.pages.failed;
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
    this.pages.start();
    void this.showOverlay();
  }

  leaving(): void {
    this.pages.cut();
    this.closeOverlay();
  }

  destroyed(): void {
    this.leaving();
  }

  /** The end of the list came into view. */
  loadMore(done: Done): void {
    this.pages.more(done);
  }

  /** The rows do not fill the screen: the next page, but a failed one only when the provider asks. */
  fill(): void {
    this.pages.fill();
  }

  /** Asks again for the page that failed (the list is empty, so no scroll can). */
  retry(): void {
    this.pages.more();
  }

  private async showOverlay(): Promise<void> {
    const text = await this.s.i18n.get('loading_reviews');
    if (!this.loading || this.pageNo !== 1 || this.overlay || this.reviews.length > 0) return;
    this.overlay = this.s.ui.loading(text);
  }

  private closeOverlay(): void {
    const overlay = this.overlay;
    this.overlay = null;
    void overlay?.dismiss();
  }
}
