// The views' translate function takes catalogue keys only.
import 'i18next';
import type en from '../../../public/assets/i18n/en.json';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
    keySeparator: false;
    nsSeparator: false;
  }
}
