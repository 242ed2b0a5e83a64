import type { ApiClient } from '../core/api/api-client';
import type { Logger } from '../platform/ports';
import type { Country } from './countries';

/** The calling-code list; a failure is logged and gives an empty list. */
export async function loadCountries(api: ApiClient, log: Logger): Promise<Country[]> {
  try {
    const list = await api.getCountries<Country>();
    if (Array.isArray(list)) return list;
    log.error('countries', 'not a list');
  } catch (e) {
    log.error('countries', e);
  }
  return [];
}
