import type { TextKey } from './text-key';

/** Lookups for texts used in code; views read them through `useTranslation`. */
export interface Translator {
  readonly language: string;
  /** Makes the code's catalogue the active one, loading it when first needed. */
  use(code: string): Promise<void>;
  /** One text, taken once; a key the active catalogue lacks yields the key. */
  get(key: TextKey): Promise<string>;
  getAll<K extends TextKey>(keys: K[]): Promise<Record<K, string>>;
}
