/*
 * Holds the list of services under one category while the user ticks them, and stores the ticked
 * ones when the screen is left. created() starts the load, which replaces the list passed in by
 * the category's children and carries the ticks over by id. toggleSelection() changes ticks,
 * done() only checks that there are some and pops the screen, and leaving() does the writing, so
 * the back control hands back a result too.
 */
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import type { Category } from '../core/api/records';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import { PlainKeys } from '../core/storage-keys';
import { writeJson } from '../core/stored-json';
import type { LoadingHandle } from '../core/ui/ui-service';
import { sameId } from './profile-rules';

export const EMPTY_CATEGORY = 'assets/imgs/empty_category.png';

/** The services a provider offers under the primary category, ticked and handed back to the editor. */
export class ServicesScreenModel implements ScreenModel {
  readonly parentCategory: Category | null;
  /**
   * Null means nothing was passed in or loaded yet, and leaving() then writes nothing; an empty
   * array is a real result and is written.
   */
  subCategories: Category[] | null;
  isLoading = true;
  /** The children could not be loaded: an empty or short list then is not the category's. */
  loadFailed = false;

  private readonly api: ApiClient;
  private readonly hadCats: boolean;
  private overlay: LoadingHandle | null = null;

  constructor(
    private readonly s: AppServices,
    params: ScreenParams['ServicesScreen'],
  ) {
    this.api = s.api();
    this.parentCategory = params?.cat ?? null;
    this.subCategories = params?.cats ?? null;
    // An empty array counts as passed in, so only a missing cats brings up the overlay in
    // created().
    this.hadCats = params?.cats !== undefined;
    // With reference tracking MobX notices a new array, not a change inside a row, so updates must
    // replace subCategories.
    makeAutoObservable<ServicesScreenModel, 's' | 'api' | 'hadCats' | 'overlay'>(this, {
      s: false,
      api: false,
      hadCats: false,
      overlay: false,
      parentCategory: observableRef,
      subCategories: observableRef,
    });
  }

  /** The header band's picture: the banner, else the picture, else the placeholder. */
  get headerPicture(): string {
    const c = this.parentCategory;
    return c?.secondary_image_url || c?.image_url || EMPTY_CATEGORY;
  }

  get showEmpty(): boolean {
    return !this.isLoading && !this.loadFailed && !this.subCategories?.length;
  }

  created(): void {
    if (!this.parentCategory) return;
    if (!this.hadCats) this.overlay = this.s.ui.loading('Loading sub categories');
    void this.loadChildCategories(this.parentCategory.id);
  }

  async loadChildCategories(parentId: number): Promise<void> {
    this.isLoading = true;
    try {
      const page = await this.api.categoryChildren(parentId);
      void this.overlay?.dismiss();
      // Code after an await no longer runs inside the action, hence the wrapper.
      runInAction(() => {
        const children = (page.data ?? []).map((c) => ({ ...c }));
        // A service unticked while the list was loading stays unticked.
        for (const chosen of this.subCategories ?? []) {
          // Only an explicit false is skipped; a chosen row without the field still counts as
          // ticked.
          if (chosen.selected === false) continue;
          const match = children.find((c) => sameId(c.id, chosen.id));
          if (match) match.selected = true;
        }
        this.subCategories = children;
        this.loadFailed = false;
        this.isLoading = false;
      });
    } catch (e) {
      void this.overlay?.dismiss();
      this.s.log.error('sub_categories', e);
      runInAction(() => {
        this.loadFailed = true;
        this.isLoading = false;
      });
    }
  }

  toggleSelection(index: number): void {
    const list = this.subCategories;
    if (!list?.[index]) return;
    // Copies the toggled row, so the objects passed in by the caller stay unchanged.
    this.subCategories = list.map((c, i) => (i === index ? { ...c, selected: !c.selected } : c));
  }

  done(): void {
    if (!this.subCategories) return;
    if (this.ticked().length > 0) this.s.nav.pop();
    else void this.s.ui.toast('No services selected', { duration: 3000, position: 'bottom' });
  }

  leaving(): void {
    this.api.cancelAll();
    void this.overlay?.dismiss();
    if (this.subCategories) writeJson(this.s.store, PlainKeys.TEMP_SUB_CATS, this.ticked());
  }

  private ticked(): Category[] {
    return (this.subCategories ?? []).filter((c) => c.selected === true);
  }
}
