import i18next, { type BackendModule, type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { Translator } from './translator';
import type { TextKey } from './text-key';

/** Fetches one flat catalogue per language (all the app needs of an HTTP backend). */
function catalogueBackend(loadPath: string): BackendModule {
  return {
    type: 'backend',
    init() {},
    read(language, _namespace, callback) {
      fetch(loadPath.replace('{{lng}}', language))
        .then((res) =>
          res.ok ? res.json() : Promise.reject(new Error(`catalogue ${language}: ${res.status}`)),
        )
        .then(
          (data) => callback(null, data),
          (e) => callback(e, false),
        );
    },
  };
}

/**
 * The translation service on i18next: one flat catalogue per language, fetched from
 * ./assets/i18n/<code>.json; no fallback language, so a missing key shows as the key.
 */
export class I18nextTranslator implements Translator {
  readonly instance: i18n;
  private ready: Promise<unknown>;
  /** Settles once the first language is in: a text asked for earlier waits rather than show its key. */
  private chosen: Promise<void>;
  private markChosen!: () => void;

  constructor(loadPath = './assets/i18n/{{lng}}.json') {
    this.chosen = new Promise((resolve) => (this.markChosen = resolve));
    this.instance = i18next.createInstance();
    this.ready = this.instance
      .use(catalogueBackend(loadPath))
      .use(initReactI18next)
      .init({
        lng: undefined,
        fallbackLng: false,
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
        returnEmptyString: false,
        initAsync: true,
        react: { useSuspense: false },
      });
  }

  get language(): string {
    return this.instance.language;
  }

  async use(code: string): Promise<void> {
    try {
      await this.ready;
      await this.instance.changeLanguage(code);
    } finally {
      this.markChosen();
    }
  }

  async get(key: TextKey): Promise<string> {
    await this.ready;
    await this.chosen;
    if (this.instance.language) await this.instance.loadLanguages(this.instance.language);
    return this.instance.t(key);
  }

  async getAll<K extends TextKey>(keys: K[]): Promise<Record<K, string>> {
    const entries = await Promise.all(keys.map(async (k) => [k, await this.get(k)] as const));
    return Object.fromEntries(entries) as Record<K, string>;
  }
}
