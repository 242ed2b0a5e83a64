// The editor's rules as data: the empty profile, when two ids are the same, the save checks in their
// order, and the request a save sends.
import type { Category, ProfileUpdateRequest, ProviderProfile, User } from '../core/api/records';
import type { PickedLocation } from './picked-location';
import type { TextKey } from '../core/i18n/text-key';

/** Ids from the back end may come as numbers or as texts: 5 and "5" are the same id. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** Flags count as set when they equal 1: 1, "1" and true. */
export const isSet = (flag: unknown): boolean => flag === 1 || flag === '1' || flag === true;

export const hasId = (c: Category | null | undefined): c is Category =>
  c !== null && c !== undefined && c.id !== undefined && c.id !== null && String(c.id) !== '';

/** A category as the editor offers it: an id and a title. */
export const isStoredCategory = (v: unknown): v is Category => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const { id, title } = v as Record<string, unknown>;
  return (
    ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) &&
    typeof title === 'string'
  );
};

/** The profile of a provider who has saved none: charged per hour, nothing else chosen. */
export function emptyProfile(user: User | null): ProviderProfile {
  return {
    primary_category: {} as Category,
    subcategories: [],
    price_type: 'hour',
    about: '',
    user: user as User,
  } as unknown as ProviderProfile;
}

/** A stored profile gets an empty category and service list where it lacks them. */
export function completeStored(p: ProviderProfile): ProviderProfile {
  return {
    ...p,
    primary_category: p.primary_category ?? ({} as Category),
    subcategories: p.subcategories ?? [],
  };
}

/** Whether the server holds a complete profile (one with its primary category). */
export const isCompleteProfile = (p: unknown): p is ProviderProfile =>
  typeof p === 'object' &&
  p !== null &&
  Boolean((p as ProviderProfile).primary_category) &&
  Boolean((p as ProviderProfile).primary_category_id);

const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** The save checks in order: the first that fails names its toast. */
export const SAVE_CHECKS: { key: TextKey; passes(p: ProviderProfile, l: PickedLocation | null): boolean }[] =
  [
    { key: 'err_select_location', passes: (_p, l) => l !== null },
    { key: 'err_empty_about', passes: (p) => given(p.about) },
    { key: 'err_empty_price', passes: (p) => given(p.price) && Number(p.price) > 0 },
    { key: 'err_empty_doc', passes: (p) => given(p.document_url) },
    { key: 'err_service_cat', passes: (p) => hasId(p.primary_category) },
    { key: 'err_services', passes: (p) => (p.subcategories ?? []).length > 0 },
  ];

export function firstFailedCheck(p: ProviderProfile, l: PickedLocation | null): TextKey | null {
  return SAVE_CHECKS.find((c) => !c.passes(p, l))?.key ?? null;
}

/** The body of `updateProfile`, fields in the back end's order; no address when the place has no name. */
export function updateRequest(p: ProviderProfile, l: PickedLocation): ProfileUpdateRequest {
  return {
    ...(l.name !== undefined && l.name !== null ? { address: l.name } : {}),
    latitude: l.lat,
    longitude: l.lng,
    about: p.about,
    price: p.price,
    price_type: p.price_type,
    document_url: p.document_url,
    primary_category_id: p.primary_category!.id,
    sub_categories: (p.subcategories ?? []).map((c) => c.id),
  };
}
