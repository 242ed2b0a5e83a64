import type { GoogleKeys } from '../google/keys.js';
import type { Store } from './store.js';

export interface ApiDeps {
  s: Store;
  signingKey: string;
  /** The Google stand-in's keys, which sign the ID tokens the social login checks. */
  googleKeys: () => GoogleKeys;
  log: (line: string) => void;
}

export const PAGE_SIZE = 10;
