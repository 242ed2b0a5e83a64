/**
 * The demo accounts every path of the sandbox agrees on. Test numbers have a fixed code on both
 * verification paths, as test numbers of real phone authentication do.
 */
export const DEMO_CODE = '123456';

export const DEMO_PROVIDER = {
  mobile: '+15550100',
  name: 'Dana Brooks',
  email: 'dana.brooks@example.com',
};
/** A provider whose plan has run out. */
export const EXPIRED_PROVIDER = {
  mobile: '+15550101',
  name: 'Omar Haddad',
  email: 'omar.haddad@example.com',
};
/** A provider who never verified the phone number (reached through Google sign-in). */
export const UNVERIFIED_PROVIDER = {
  mobile: '+15550102',
  name: 'Lena Fischer',
  email: 'lena.fischer@example.com',
};
export const DEMO_CUSTOMER = {
  mobile: '+15550200',
  name: 'Maya Collins',
  email: 'maya.collins@example.com',
};

export const TEST_NUMBERS: ReadonlyMap<string, string> = new Map(
  [DEMO_PROVIDER, EXPIRED_PROVIDER, UNVERIFIED_PROVIDER, DEMO_CUSTOMER].map((a) => [a.mobile, DEMO_CODE]),
);

/** Seeded Google accounts, listed by the account chooser in this order (n = 1, 2, 3). */
export const GOOGLE_ACCOUNTS = [
  {
    sub: '104211000000000000001',
    email: DEMO_PROVIDER.email,
    name: DEMO_PROVIDER.name,
    tiedTo: DEMO_PROVIDER.mobile,
  },
  {
    sub: '104211000000000000002',
    email: UNVERIFIED_PROVIDER.email,
    name: UNVERIFIED_PROVIDER.name,
    tiedTo: UNVERIFIED_PROVIDER.mobile,
  },
  { sub: '104211000000000000003', email: 'sam.rivera@example.com', name: 'Sam Rivera', tiedTo: null },
] as const;

/** Publishable key of the card-payment stand-in. */
export const PUBLISHABLE_KEY = 'pk_test_sandbox';
/** Cloud project of the phone-authentication stand-in: the `iss`/`aud` of its ID tokens. */
export const FIREBASE_PROJECT_ID = 'crewbase-sandbox';
/** The cloud storage stand-in's one bucket: the app's `storageBucket`. */
export const STORAGE_BUCKET = 'crewbase-sandbox.appspot.com';
/** Web client id of Google sign-in: the `aud` of the chooser's ID tokens. */
export const GOOGLE_CLIENT_ID = '100000000001-sandbox.apps.googleusercontent.com';
