/// <reference lib="dom" />
// Runs in Chromium: phone sign-in through the identity SDK pointed at the sandbox with its emulator
// setting, as a web client of the real service would sign in.
import { initializeApp } from '@firebase/app';
import {
  RecaptchaVerifier,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithPhoneNumber,
  type Auth,
  type ConfirmationResult,
} from '@firebase/auth';

type Outcome<T> = { ok: true; value: T } | { ok: false; code: string; message: string };

async function attempt<T>(fn: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await fn() };
  } catch (e) {
    const err = e as { code?: string; message?: string };
    return { ok: false, code: err.code ?? 'unknown', message: err.message ?? String(e) };
  }
}

let auth: Auth;
let verifier: RecaptchaVerifier | undefined;
let confirmation: ConfirmationResult | undefined;

const client = {
  start(emulator: string): void {
    const app = initializeApp({ apiKey: 'sandbox-firebase-key', projectId: 'crewbase-sandbox' });
    auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, emulator, { disableWarnings: true });
  },
  async send(phone: string): Promise<Outcome<string>> {
    // A verifier serves one send, as an app makes a new one after a refusal.
    verifier?.clear();
    const container = document.body.appendChild(document.createElement('div'));
    verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
    return attempt(async () => {
      confirmation = await signInWithPhoneNumber(auth, phone, verifier!);
      return confirmation.verificationId;
    });
  },
  async confirm(code: string) {
    return attempt(async () => {
      const { user } = await confirmation!.confirm(code);
      return {
        uid: user.uid,
        phoneNumber: user.phoneNumber,
        providers: user.providerData.map((p) => p.providerId),
        idToken: await user.getIdToken(),
      };
    });
  },
  async refresh() {
    return attempt(async () => auth.currentUser!.getIdToken(true));
  },
  async reload() {
    return attempt(async () => {
      await auth.currentUser!.reload();
      return auth.currentUser!.phoneNumber;
    });
  },
};

(window as unknown as { phoneAuth: typeof client }).phoneAuth = client;
