import { createContext, useContext, useSyncExternalStore } from 'react';
import type { CatalogueTranslator, Translate } from './catalogue-translator';

export const TranslatorContext = createContext<CatalogueTranslator | null>(null);

/** The active catalogue's texts for a view, which draws again when another catalogue becomes active. */
export function useTranslation(): { t: Translate } {
  const translator = useContext(TranslatorContext);
  if (!translator) throw new Error('useTranslation needs a TranslatorContext above it');
  const t = useSyncExternalStore(translator.subscribe, () => translator.t);
  return { t };
}
