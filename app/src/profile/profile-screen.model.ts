import { EMPTY_DP } from '../core/chat-peer';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { refusalReason } from '../core/api/api-failure';
import type { Category, ProviderProfile, User } from '../core/api/records';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import type { AppServices } from '../core/services';
import { PlainKeys, StorageKeys } from '../core/storage-keys';
import { readJson, readList, writeJson } from '../core/stored-json';
import type { LoadingHandle } from '../core/ui/ui-service';
import { DeviceMediaFlow } from './device-media';
import { MediaUploader } from './media-uploader';
import type { PickedLocation } from './picked-location';
import {
  completeStored,
  emptyProfile,
  firstFailedCheck,
  hasId,
  isCompleteProfile,
  isStoredCategory,
  isSet,
  sameId,
  updateRequest,
} from './profile-rules';
import type { TextKey } from '../core/i18n/text-key';

/** What the provider has set on this screen; it outlives a late answer of the server. */
type Edits = Partial<
  Pick<
    ProviderProfile,
    'about' | 'price' | 'price_type' | 'document_url' | 'primary_category' | 'subcategories'
  >
> & { image_url?: string };

const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isCoordinate = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (hasText(v) && Number.isFinite(Number(v)));

/** The server profile's place, when it has all three of an address, a latitude and a longitude. */
function serverLocation(p: ProviderProfile): PickedLocation | null {
  const { address, latitude, longitude } = p;
  if (!hasText(address) || !isCoordinate(latitude) || !isCoordinate(longitude)) return null;
  return { name: address, lat: latitude, lng: longitude };
}

/** The provider's profile: category and services, charge, about, place, document and picture. */
export class ProfileScreenModel implements ScreenModel {
  readonly user: User | null;
  profile: ProviderProfile;
  categories: Category[] | null;
  /** The place stored on this phone (the location picker's, or a job's live position). */
  private storedLocation: PickedLocation | null;
  selectionPagePushed = false;
  /** The server's profile could not be had and none is stored: the empty one shown is not the provider's. */
  profileLoadFailed = false;
  /** The categories could not be had and none are stored: the category choice is missing. */
  categoriesLoadFailed = false;
  readonly media: DeviceMediaFlow;

  private edits: Edits = {};
  private readonly api: ApiClient;
  private readonly createEdit: boolean;
  private readonly hadStoredProfile: boolean;
  private overlay: LoadingHandle | null = null;
  private saving = false;

  constructor(
    private readonly s: AppServices,
    params: ScreenParams['ProfileScreen'],
  ) {
    this.api = s.api();
    this.createEdit = params?.create_edit === true;
    this.user = s.session.user();
    const stored = s.session.profile();
    this.hadStoredProfile = stored !== null && stored !== undefined;
    this.profile = stored ? completeStored(stored) : emptyProfile(this.user);
    // Anything but a list of categories counts as nothing stored; bad entries are dropped.
    const cats = readList(s.store, StorageKeys.KEY_CATEGORY, isStoredCategory, s.log);
    this.categories = cats && cats.length > 0 ? cats : null;
    this.storedLocation = this.readLocation();
    this.media = new DeviceMediaFlow(s, new MediaUploader(s.storage, s.now), {
      picture: (url) => void this.pictureUploaded(url),
      document: (url) => void this.documentUploaded(url),
    });
    makeAutoObservable<
      ProfileScreenModel,
      's' | 'api' | 'edits' | 'overlay' | 'saving' | 'createEdit' | 'hadStoredProfile' | 'storedLocation'
    >(this, {
      s: false,
      api: false,
      edits: false,
      overlay: false,
      saving: false,
      createEdit: false,
      hadStoredProfile: false,
      user: observableRef,
      profile: observableRef,
      categories: observableRef,
      storedLocation: observableRef,
      media: false,
    });
  }

  /**
   * The place the profile is saved with: the one stored on this phone, else the server's address and
   * coordinates (a returning provider on a new phone), held here only and never stored.
   */
  get location(): PickedLocation | null {
    return this.storedLocation ?? serverLocation(this.profile);
  }

  get picture(): string {
    return this.profile.user?.image_url || EMPTY_DP;
  }

  get verified(): boolean {
    return isSet(this.profile.is_verified);
  }

  /** The option of the category choice that is chosen, as the choice's value. */
  get categoryValue(): string | undefined {
    const chosen = this.profile.primary_category;
    const match = hasId(chosen) ? this.categories?.find((c) => sameId(c.id, chosen.id)) : undefined;
    return match ? String(match.id) : undefined;
  }

  async created(): Promise<void> {
    if (this.createEdit) void this.toast('create_edit_profile');
    if (!this.categories) this.overlay = this.s.ui.loading(await this.s.i18n.get('just_moment'));
    void this.refreshProfile();
    void this.refreshCategories();
  }

  entered(): void {
    this.storedLocation = this.readLocation();
    if (!this.selectionPagePushed) return;
    this.selectionPagePushed = false;
    const handed = readJson<Category[]>(this.s.store, PlainKeys.TEMP_SUB_CATS, this.s.log);
    this.s.store.remove(PlainKeys.TEMP_SUB_CATS);
    if (Array.isArray(handed) && handed.length > 0) this.edit({ subcategories: handed });
  }

  async refreshProfile(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.getProfile();
    } catch (e) {
      this.s.log.error('get_profile', e);
      // With nothing stored the editor shows the empty profile: not a provider's own, and it must not pass for it.
      if (!this.hadStoredProfile) runInAction(() => (this.profileLoadFailed = true));
      return;
    }
    runInAction(() => {
      this.profileLoadFailed = false;
      let base: ProviderProfile;
      if (isCompleteProfile(answer)) {
        writeJson(this.s.store, StorageKeys.KEY_PROFILE, answer);
        base = answer;
      } else {
        this.s.store.remove(StorageKeys.KEY_PROFILE);
        base = emptyProfile(this.user);
      }
      this.profile = this.withEdits(base);
    });
  }

  async refreshCategories(): Promise<void> {
    try {
      const page = await this.api.categoryParent();
      void this.overlay?.dismiss();
      runInAction(() => (this.categories = page.data));
      writeJson(this.s.store, StorageKeys.KEY_CATEGORY, page.data);
    } catch (e) {
      void this.overlay?.dismiss();
      this.s.log.error('category_parent', e);
      // Without a list the category choice stays hidden: say why, in its place, rather than leave it unexplained.
      if (!this.categories) runInAction(() => (this.categoriesLoadFailed = true));
    }
  }

  /** A new category clears the services of the old one; the same category keeps them. */
  chooseCategory(id: string): void {
    const chosen = this.categories?.find((c) => sameId(c.id, id));
    if (!chosen) return;
    if (sameId(chosen.id, this.profile.primary_category?.id)) this.edit({ primary_category: chosen });
    else this.edit({ primary_category: chosen, subcategories: [] });
  }

  setPrice(text: string): void {
    this.edit({ price: text as unknown as number });
  }

  setPriceType(type: string): void {
    this.edit({ price_type: type });
  }

  setAbout(text: string): void {
    this.edit({ about: text });
  }

  selectservice(): void {
    const cat = this.profile.primary_category;
    if (!hasId(cat)) return;
    this.selectionPagePushed = true;
    const subs = this.profile.subcategories;
    if (subs) this.s.nav.push('ServicesScreen', { cat, cats: subs.map((c) => ({ ...c, selected: true })) });
    else this.s.nav.push('ServicesScreen', { cat });
  }

  pickLocation(): void {
    this.s.nav.push('LocationPickerScreen', {});
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const failed = firstFailedCheck(this.profile, this.location);
    if (failed) {
      void this.toast(failed);
      return;
    }
    const body = updateRequest(this.profile, this.location!);
    this.saving = true;
    const overlay = this.s.ui.loading(await this.s.i18n.get('profile_updating'));
    try {
      const saved = await this.api.updateProfile(body);
      writeJson(this.s.store, StorageKeys.KEY_PROFILE, saved);
      void overlay.dismiss();
      this.s.nav.setRoot('MainTabs', {});
    } catch (e) {
      void overlay.dismiss();
      this.s.log.error('update_profile', e);
      // A refusal says which field to mend; without its reason the provider cannot tell what to change.
      const reason = refusalReason(e);
      const text = await this.s.i18n.get('profile_updating_fail');
      void this.s.ui.errorAlert(reason ? `${text}: ${reason}` : text);
    } finally {
      runInAction(() => (this.saving = false));
    }
  }

  private async pictureUploaded(url: string): Promise<void> {
    const before = { edited: this.edits.image_url, shown: this.profile.user?.image_url };
    this.edit({ image_url: url });
    try {
      const user = await this.api.updateUser({ image_url: url });
      writeJson(this.s.store, StorageKeys.KEY_USER, user);
    } catch (e) {
      this.s.log.error('update_user', e);
      // The back end kept the old picture: showing the new one would pass for a change that never happened.
      runInAction(() => {
        if (this.edits.image_url !== url) return;
        const { image_url: _dropped, ...rest } = this.edits;
        this.edits = before.edited === undefined ? rest : { ...rest, image_url: before.edited };
        this.profile = { ...this.profile, user: { ...this.profile.user, image_url: before.shown } as User };
      });
      void this.s.ui.errorAlert(await this.s.i18n.get('picture_not_saved'));
    }
  }

  private async documentUploaded(url: string): Promise<void> {
    this.edit({ document_url: url });
    void this.toast('document_uploaded');
  }

  private edit(change: Edits): void {
    this.edits = { ...this.edits, ...change };
    this.profile = this.withEdits(this.profile);
  }

  private withEdits(base: ProviderProfile): ProviderProfile {
    const { image_url, ...fields } = this.edits;
    const merged = { ...base, ...fields };
    return image_url === undefined ? merged : { ...merged, user: { ...base.user, image_url } };
  }

  private readLocation(): PickedLocation | null {
    const l = readJson<PickedLocation>(this.s.store, StorageKeys.KEY_LOCATION, this.s.log);
    return l && typeof l === 'object' ? l : null;
  }

  private async toast(key: TextKey): Promise<void> {
    await this.s.ui.toast(await this.s.i18n.get(key), { duration: 3000, position: 'bottom' });
  }
}
