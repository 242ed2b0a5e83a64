/*
 * Checks the English and Arabic text catalogues against each other and against the source code.
 * The source tree is walked for files, their text is searched with regular expressions for literal
 * keys, and each key found must exist in both catalogues. Keys put together at run time escape
 * that search, so the status texts get a check of their own. The remaining tests pin details of
 * the texts that are easily lost in an edit, such as a trailing blank.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../test/fakes';
import { APPOINTMENT_STATUSES } from '../api/records';

/**
 * Resolves to the src directory with a trailing slash, so cutting it off a path leaves a relative
 * one such as core/nav/navigator.ts.
 */
const SRC = fileURLToPath(new URL('../..', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Directories named test are skipped at any depth, and test files by their suffix below, so
    // keys made up for tests are not demanded of the catalogues.
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every key the code looks up by literal: t('k'), i18n.get('k'), getAll(['k', …]), titleKey: 'k', tab keys. */
function keysLookedUp(): Map<string, string> {
  const found = new Map<string, string>();
  // A key used in several files keeps the last file visited, so a failure names one place of use,
  // not all of them.
  const add = (key: string, file: string) => found.set(key, file.replace(SRC, ''));
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    // The word boundary keeps calls that merely end in t out: set('abc') does not match, while
    // t('abc') does. Keys in double quotes or template strings are not seen.
    for (const m of text.matchAll(/\bt\(\s*'([a-z0-9_]+)'/g)) add(m[1], file);
    for (const m of text.matchAll(/i18n\.get\(\s*'([a-z0-9_]+)'/g)) add(m[1], file);
    for (const m of text.matchAll(/titleKey:\s*'([a-z0-9_]+)'/g)) add(m[1], file);
    for (const m of text.matchAll(/\{\s*key:\s*'([a-z0-9_]+)',\s*icon/g)) add(m[1], file);
    // Two passes: the first takes what stands between the brackets, also across line breaks, the
    // second picks out each quoted key.
    for (const m of text.matchAll(/getAll\(\s*\[([^\]]*)\]/g))
      for (const k of m[1].matchAll(/'([a-z0-9_]+)'/g)) add(k[1], file);
  }
  return found;
}

describe('the catalogues', () => {
  const en = catalogue('en');
  const ar = catalogue('ar');

  it('hold the same keys', () => {
    expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
  });

  it('hold every key the code looks up, in both languages', () => {
    const looked = keysLookedUp();
    // Without this, a wrong path or a pattern that no longer matches would give an empty map, and
    // the check below would pass without testing anything.
    expect(looked.size).toBeGreaterThan(0);
    const missing = [...looked].filter(([k]) => !(k in en) || !(k in ar)).map(([k, f]) => `${k} (${f})`);
    expect(missing).toEqual([]);
  });

  it('hold the status texts the job screen composes', () => {
    // These keys are built from a status, so the literal search above cannot find them; a new
    // status needs its text in both catalogues.
    for (const status of APPOINTMENT_STATUSES) {
      expect(en[`job_${status}`]).toBeTruthy();
      expect(ar[`job_${status}`]).toBeTruthy();
    }
  });

  it.each(['job_accepted_on', 'job_cancelled_on', 'job_rejected_on', 'job_started_on', 'job_completed_on'])(
    '%s ends in a blank in both, so the time never touches the last word',
    (key) => {
      // Exactly one blank at the end: 'Job accepted on ' passes, the same text with no blank or
      // with two fails.
      expect(en[key]).toMatch(/\S $/);
      expect(ar[key]).toMatch(/\S $/);
    },
  );

  it('keep the telling English texts', () => {
    // Compares just the listed keys, character for character, so other texts can change freely
    // while the leading blank in ' terms & condition' cannot.
    expect(en).toMatchObject({
      by_signing_up: 'By signing up, you are agree to our',
      terms_condition: ' terms & condition',
      terms_conditions: 'Terms of Use',
      job_accepted_on: 'Job accepted on ',
      google: 'Google+',
      err_quota_title: 'Not enough credits left to proceed with the job',
      err_quota_message: 'Credits expired',
      please_connect_to_the_internet: 'Connecting.. make sure internet is connected',
      review: 'Reviews',
      reviews: 'Reviews',
    });
  });

  it('hold no placeholders', () => {
    // The translator's get takes a key and no values, so nothing could fill a placeholder in.
    for (const text of [...Object.values(en), ...Object.values(ar)]) expect(text).not.toMatch(/\{\{|%s/);
  });
});
