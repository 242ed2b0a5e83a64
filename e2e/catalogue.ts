// The app's own texts, so that a walk in either language checks what the screens show.
import { readFileSync } from 'node:fs';

const cache: Record<string, Record<string, string>> = {};

export function catalogue(lang: 'en' | 'ar'): Record<string, string> {
  return (cache[lang] ??= JSON.parse(
    readFileSync(new URL(`../app/public/assets/i18n/${lang}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>);
}
