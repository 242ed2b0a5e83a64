import type { Store } from './store.js';

export interface ApiDeps {
  s: Store;
  signingKey: string;
  log: (line: string) => void;
}

export const PAGE_SIZE = 10;
