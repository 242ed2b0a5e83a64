// Deployment settings, fixed when the app is built (VITE_… variables; see app/.env.*). An address may
// be written relative to the page: "{origin}" stands for the page's origin and "{origin+1}" for the same
// host on the next port, which is how the sandbox build follows whatever port the sandbox serves on.

import type { FirebaseConfig } from '../platform/ports';

export type { FirebaseConfig };

export interface Language {
  code: string;
  name: string;
}

/** Base addresses of each outside party's API besides the back end. */
export interface ServiceAddresses {
  storage: string;
  identityToolkit: string;
  recaptchaScript: string;
  push: string;
  payments: string;
  mapsScript: string;
  googleSignIn: string;
}

export interface AppConfig {
  appName: string;
  apiBase: string;
  googleApiKey: string;
  /** The iOS OAuth client of the Google project: a phone build for iOS signs in with Google through it. */
  googleIosClientId: string;
  stripeKey: string;
  oneSignalAppId: string;
  oneSignalGPSenderId: string;
  availableLanguages: Language[];
  firebaseConfig: FirebaseConfig;
  services: ServiceAddresses;
}

type Env = Record<string, string | undefined>;

export const availableLanguages: Language[] = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'عربى' },
];

/** Resolves "{origin}" and "{origin+N}" against the page's address. */
export function resolveAddress(
  template: string,
  page: { protocol: string; hostname: string; port: string },
): string {
  return template.replace(/\{origin(?:\+(\d+))?\}/g, (_m, offset: string | undefined) => {
    const defaultPort = page.protocol === 'https:' ? 443 : 80;
    const port = (page.port ? Number(page.port) : defaultPort) + (offset ? Number(offset) : 0);
    return `${page.protocol}//${page.hostname}:${port}`;
  });
}

export function buildAppConfig(
  env: Env,
  page: { protocol: string; hostname: string; port: string },
): AppConfig {
  const v = (name: string, fallback = ''): string => resolveAddress(env[`VITE_${name}`] ?? fallback, page);
  return {
    appName: 'Crewbase Provider',
    apiBase: v('API_BASE'),
    googleApiKey: v('GOOGLE_API_KEY'),
    googleIosClientId: v('GOOGLE_IOS_CLIENT_ID'),
    stripeKey: v('STRIPE_KEY'),
    oneSignalAppId: v('ONESIGNAL_APP_ID'),
    oneSignalGPSenderId: v('ONESIGNAL_GP_SENDER_ID'),
    availableLanguages,
    firebaseConfig: {
      apiKey: v('FIREBASE_API_KEY'),
      authDomain: v('FIREBASE_AUTH_DOMAIN'),
      databaseURL: v('FIREBASE_DATABASE_URL'),
      projectId: v('FIREBASE_PROJECT_ID'),
      storageBucket: v('FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: v('FIREBASE_MESSAGING_SENDER_ID'),
      webApplicationId: v('FIREBASE_WEB_APPLICATION_ID'),
    },
    services: {
      storage: v('STORAGE_BASE', 'https://firebasestorage.googleapis.com'),
      identityToolkit: v('IDENTITY_TOOLKIT_BASE', 'https://identitytoolkit.googleapis.com/v1'),
      recaptchaScript: v('RECAPTCHA_SCRIPT', 'https://www.google.com/recaptcha/api.js'),
      push: v('PUSH_BASE', 'https://onesignal.com/api/v1'),
      payments: v('PAYMENTS_BASE', 'https://api.stripe.com/v1'),
      mapsScript: v('MAPS_SCRIPT', 'https://maps.googleapis.com/maps/api/js'),
      googleSignIn: v('GOOGLE_SIGN_IN_BASE', 'https://accounts.google.com'),
    },
  };
}
