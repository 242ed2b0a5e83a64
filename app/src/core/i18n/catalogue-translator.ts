import type { TextKey } from './text-key';
import type { Translator } from './translator';

type Catalogue = Readonly<Record<string, string>>;
/** A view's lookup: catalogue keys only. */
export type Translate = (key: TextKey) => string;

/** A key the active catalogue lacks (or holds empty) shows as the key. */
const lookup =
  (texts: Catalogue): Translate =>
  (key) =>
    texts[key] || key;

/**
 * The translation service: one flat catalogue per language, fetched from ./assets/i18n/<code>.json
 * when first needed; no fallback language. Views read `t`, which is replaced (and listeners told)
 * whenever another catalogue becomes the active one.
 */
export class CatalogueTranslator implements Translator {
  language = '';
  /** The active catalogue's lookup: a new function for each catalogue made active. */
  t: Translate = lookup({});
  private readonly catalogues = new Map<string, Promise<Catalogue>>();
  /** The catalogue `t` reads; none before the first has come or after the chosen one failed to. */
  private active: Catalogue | null = null;
  private readonly listeners = new Set<() => void>();
  /** Settles once the first language is chosen: a text asked for earlier waits rather than show its key. */
  private readonly chosen: Promise<void>;
  private markChosen!: () => void;

  constructor(private readonly loadPath = './assets/i18n/{{lng}}.json') {
    this.chosen = new Promise((resolve) => (this.markChosen = resolve));
  }

  /** For views: called after each change of the active catalogue; returns the way to stop. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async use(code: string): Promise<void> {
    this.language = code;
    try {
      await this.activate(code);
    } finally {
      this.markChosen();
    }
  }

  async get(key: TextKey): Promise<string> {
    await this.chosen;
    // A catalogue that failed to come is asked for again before its texts are taken.
    if (this.language) await this.activate(this.language).catch(() => undefined);
    return this.t(key);
  }

  async getAll<K extends TextKey>(keys: K[]): Promise<Record<K, string>> {
    const entries = await Promise.all(keys.map(async (k) => [k, await this.get(k)] as const));
    return Object.fromEntries(entries) as Record<K, string>;
  }

  /** Loads the code's catalogue and, if that language is still the chosen one, makes it active. */
  private async activate(code: string): Promise<void> {
    let texts: Catalogue | null = null;
    try {
      texts = await this.catalogue(code);
    } finally {
      // On a failure nothing of another language stays in view: the keys show.
      if (this.language === code && this.active !== texts) {
        this.active = texts;
        this.show(lookup(texts ?? {}));
      }
    }
  }

  private show(t: Translate): void {
    this.t = t;
    for (const listener of this.listeners) listener();
  }

  private catalogue(code: string): Promise<Catalogue> {
    let loading = this.catalogues.get(code);
    if (!loading) {
      loading = fetch(this.loadPath.replace('{{lng}}', code)).then((res) =>
        res.ok
          ? (res.json() as Promise<Catalogue>)
          : Promise.reject(new Error(`catalogue ${code}: ${res.status}`)),
      );
      // A failed load is not remembered: the next asker tries again.
      loading.catch(() => this.catalogues.delete(code));
      this.catalogues.set(code, loading);
    }
    return loading;
  }
}
