// What the type check refuses when a screen is added wrongly. Each `@ts-expect-error` below must meet an
// error, or `tsc -p app` fails: a missing catalogue key, in code, in a view or in a data table, and a
// registry entry whose module defines another screen.
import { describe, expect, it } from 'vitest';
import type { Translate } from '../core/i18n/catalogue-translator';
import type { TextKey } from '../core/i18n/text-key';
import { defineScreen } from '../core/nav/screen';
import type { MenuEntry } from '../account/account-screen.model';
import type { ScreenEntry } from './screens';
import type { TabEntry } from './tabs';

const faq = defineScreen('FaqScreen', { create: () => ({}), View: () => null });

export const refused = {
  // @ts-expect-error a key missing from the catalogues
  key: 'no_such_key' satisfies TextKey,
  // @ts-expect-error the same, held as data in the tab table
  tab: { root: 'ReviewsScreen', label: 'no_such_tab', icon: 'star' } satisfies TabEntry,
  // @ts-expect-error the same, in the account menu
  menu: { textKey: 'no_such_entry', icon: 'faqs', opens: 'FaqScreen' } satisfies MenuEntry,
  // @ts-expect-error the same, as a registry title
  title: { page: 'page-x', titleKey: 'no_such_title' } satisfies ScreenEntry<'FaqScreen'>,
  // @ts-expect-error a module defining another screen's name
  module: { page: 'page-aboutus', load: async () => ({ screen: faq }) } satisfies ScreenEntry<'AboutScreen'>,
  view: (t: Translate) =>
    // @ts-expect-error a view's text
    t('no_such_text'),
};

export const accepted = {
  key: 'faq' satisfies TextKey,
  module: {
    page: 'page-faqs',
    titleKey: 'faq',
    load: async () => ({ screen: faq }),
  } satisfies ScreenEntry<'FaqScreen'>,
  view: (t: Translate) => t('faq'),
};

describe('adding a screen', () => {
  it('is checked by the type check (the lines above), and a definition names its screen', () => {
    expect(faq.name).toBe('FaqScreen');
    expect(Object.keys(refused)).toHaveLength(6);
  });
});
