// The catalogue keys as a type, read from the English catalogue (a test holds the Arabic one to the same
// keys): a key missing from the catalogues is a type error wherever it is used, also in data tables.
import type en from '../../../public/assets/i18n/en.json';

export type TextKey = keyof typeof en & string;
