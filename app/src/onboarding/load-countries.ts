import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import type { Logger } from '../platform/ports';
import type { CountryIndexEntry } from './country-index';

/** The picker's index of the calling-code list; a failure is logged and gives an empty list. */
export async function loadCountries(api: ApiClient, log: Logger): Promise<CountryIndexEntry[]> {
  try {
    const list = await api.getCountryIndex<CountryIndexEntry>();
    if (Array.isArray(list)) return list;
    log.error('countries', 'not a list');
  } catch (e) {
    log.error('countries', e);
  }
  return [];
}

/** A screen's calling-code list: read once, and again when the picker opens after a failed read. */
export class CountryList {
  countries: CountryIndexEntry[] = [];
  /** The list could not be read: the picker says so. */
  failed = false;

  constructor(
    private readonly api: ApiClient,
    private readonly log: Logger,
  ) {
    makeAutoObservable<CountryList, 'api' | 'log'>(this, {
      api: false,
      log: false,
      countries: observableRef,
    });
  }

  async load(): Promise<void> {
    const list = await loadCountries(this.api, this.log);
    runInAction(() => {
      this.countries = list;
      this.failed = list.length === 0;
    });
  }

  wanted(): void {
    if (!this.failed) return;
    this.failed = false;
    void this.load();
  }
}
