// The native projects hold what the plugins' own documentation asks of them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { reversedClientId, withGoogleUrlScheme } from './ios-url-scheme.mjs';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const PLIST = read('../ios/App/App/Info.plist');
const MANIFEST = read('../android/app/src/main/AndroidManifest.xml');
const APP_DELEGATE = read('../ios/App/App/AppDelegate.swift');
const STRINGS = {
  en: read('../ios/App/App/en.lproj/InfoPlist.strings'),
  ar: read('../ios/App/App/ar.lproj/InfoPlist.strings'),
};
const README = (pkg: string) => read(`../../node_modules/${pkg}/README.md`);

/** The top-level keys of Info.plist with their values' text. */
function plistEntries(text: string): Map<string, string> {
  const body = /<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>/.exec(text)![1];
  const entries = new Map<string, string>();
  const item = /\t<key>([^<]+)<\/key>\s*(<(\w+)\/>|<(\w+)>[\s\S]*?<\/\4>)/g;
  for (const m of body.matchAll(item)) entries.set(m[1], m[2]);
  return entries;
}

/** The usage texts a plugin's README says iOS requires. */
const usageKeysOf = (pkg: string) => [...new Set(README(pkg).match(/NS\w+UsageDescription/g))];

const stringsOf = (text: string) =>
  new Map([...text.matchAll(/^"(\w+)" = "(.*)";$/gm)].map((m) => [m[1], m[2]] as const));

describe('Info.plist', () => {
  const plist = plistEntries(PLIST);

  it.each([
    [
      '@capacitor/camera',
      ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
    ],
    [
      '@capacitor/geolocation',
      ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationWhenInUseUsageDescription'],
    ],
  ])('holds every usage text the README of %s asks for, in English and Arabic', (pkg, expected) => {
    const keys = usageKeysOf(pkg);
    expect(keys.sort()).toEqual([...expected].sort());
    const en = stringsOf(STRINGS.en);
    const ar = stringsOf(STRINGS.ar);
    for (const key of keys) {
      expect(plist.get(key), key).toMatch(/^<string>[^<]{10,}<\/string>$/);
      expect(en.get(key), key).toBe(/<string>([^<]*)</.exec(plist.get(key)!)![1]);
      expect(ar.get(key), key).toMatch(/[\u0600-\u06ff]{3}/);
    }
  });

  it('lets push notices wake the app', () => {
    expect(plist.get('UIBackgroundModes')).toMatch(/<string>remote-notification<\/string>/);
  });

  it('registers no Google URL scheme until a build writes one', () => {
    expect(plist.has('CFBundleURLTypes')).toBe(false);
  });
});

describe("Google sign-in's return address on iOS", () => {
  const ID = '1234-abc9.apps.googleusercontent.com';

  it('is the reversed iOS client id, registered as a URL scheme, and taken out without one', () => {
    expect(reversedClientId(ID)).toBe('com.googleusercontent.apps.1234-abc9');
    const written = withGoogleUrlScheme(PLIST, ID);
    const types = plistEntries(written).get('CFBundleURLTypes')!;
    expect(types).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>com\.googleusercontent\.apps\.1234-abc9<\/string>/,
    );
    // Writing again (a changed id) keeps one entry; no id takes it out and leaves the rest as it was.
    const again = withGoogleUrlScheme(written, '99-x.apps.googleusercontent.com');
    expect(again.match(/CFBundleURLTypes/g)).toHaveLength(1);
    expect(again).toContain('com.googleusercontent.apps.99-x<');
    expect(withGoogleUrlScheme(again, '')).toBe(PLIST);
  });

  it.each([
    ['not-an-id'],
    ['x.apps.googleusercontent.com</string><key>'],
    ['abc.apps.googleusercontent.com.evil'],
  ])('refuses %s rather than write it into the project', (id) =>
    expect(() => withGoogleUrlScheme(PLIST, id)).toThrow(/iOS client id/),
  );

  it('is written by both phone builds before Capacitor copies the projects', () => {
    const { scripts } = JSON.parse(read('../package.json'));
    for (const [name, mode] of [
      ['cap:sync', 'device'],
      ['cap:sync:production', 'production'],
    ])
      expect(scripts[name]).toMatch(new RegExp(`node scripts/ios-url-scheme\\.mjs ${mode} && .*cap sync$`));
  });

  it('reaches the Google SDK: AppDelegate hands the opened address to GIDSignIn before Capacitor', () => {
    expect(APP_DELEGATE).toMatch(/^import GoogleSignIn$/m);
    const open = /func application\(_ app: UIApplication, open url: URL[\s\S]*?\n {4}}\n/.exec(
      APP_DELEGATE,
    )![0];
    expect(open).toMatch(
      /if GIDSignIn\.sharedInstance\.handle\(url\) \{\s*return true\s*\}\s*return ApplicationDelegateProxy\.shared\.application\(app, open: url, options: options\)/,
    );
  });
});

describe('AndroidManifest.xml', () => {
  const permissions = [
    ...MANIFEST.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
  ].map((m) => m[1]);

  it('asks for no storage permission: the photo picker needs none', () => {
    expect(permissions).not.toContain('READ_MEDIA_IMAGES');
    expect(permissions).not.toContain('READ_EXTERNAL_STORAGE');
  });

  it('keeps the permissions the geolocation README asks for, push notices and the network state', () => {
    const geolocation = [
      ...README('@capacitor/geolocation').matchAll(/android\.permission\.(ACCESS_\w+)" \/>/g),
    ].map((m) => m[1]);
    expect(geolocation).toEqual(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']);
    for (const p of [...geolocation, 'INTERNET', 'POST_NOTIFICATIONS', 'ACCESS_NETWORK_STATE'])
      expect(permissions).toContain(p);
  });
});

describe('the settings a build needs', () => {
  const CONFIG = read('../src/core/app-config.ts');
  /** Every VITE_ setting the app reads, and whether it has a default. */
  const settings = [...CONFIG.matchAll(/v\('(\w+)'(, ?'[^']*')?\)/g)].map((m) => ({
    name: m[1],
    required: !m[2],
  }));
  const README_TEXT = read('../../README.md');
  const named = (name: string) =>
    README_TEXT.includes(`VITE_${name}`) ||
    (name.startsWith('FIREBASE_') && README_TEXT.includes(`\`_${name.slice('FIREBASE_'.length)}\``));

  it('are each named in the README and listed in the production settings file', () => {
    expect(settings.map((s) => s.name)).toContain('GOOGLE_IOS_CLIENT_ID');
    const production = read('../.env.production');
    for (const { name, required } of settings) {
      expect(named(name), name).toBe(true);
      if (required) expect(production, name).toMatch(new RegExp(`^VITE_${name}=`, 'm'));
    }
  });
});
