// Google sign-in on the simulated device: the sandbox's account chooser in a frame over the app. The
// chooser posts its answer to this window (response_mode=web_message), addressed to the app's origin;
// only a message from the chooser's origin carrying the state of this sign-in counts.
import type { GoogleAccount, GoogleSignIn, GoogleSignInOptions } from '../ports';
import { openFrameOverlay } from './frame-overlay';

interface ChooserAnswer {
  type: 'google-sign-in';
  state: string;
  id_token?: string;
  name?: string;
  email?: string;
  error?: string;
}

export class GoogleSignInCancelled extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'GoogleSignInCancelled';
  }
}

const randomState = (): string =>
  Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

export class ChooserGoogleSignIn implements GoogleSignIn {
  /** `base`: the chooser's base address, e.g. http://127.0.0.1:8100/google */
  constructor(private readonly base: string) {}

  login(options: GoogleSignInOptions): Promise<GoogleAccount> {
    const state = randomState();
    const chooser = new URL(`${this.base.replace(/\/+$/, '')}/chooser`, document.baseURI);
    chooser.search = new URLSearchParams({
      client_id: options.webClientId,
      redirect_uri: `${window.location.origin}/`,
      state,
      response_mode: 'web_message',
      scope: options.scopes,
      access_type: options.offline ? 'offline' : 'online',
    }).toString();

    return new Promise<GoogleAccount>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('message', onMessage);
        overlay.close();
        outcome();
      };
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== chooser.origin) return;
        const answer = e.data as ChooserAnswer | null;
        if (!answer || answer.type !== 'google-sign-in' || answer.state !== state) return;
        if (answer.error || !answer.id_token) {
          finish(() => reject(new GoogleSignInCancelled(answer.error ?? 'no token')));
          return;
        }
        const account: GoogleAccount = {
          idToken: answer.id_token,
          displayName: answer.name,
          email: answer.email,
        };
        finish(() => resolve(account));
      };
      window.addEventListener('message', onMessage);
      const overlay = openFrameOverlay({
        url: chooser.href,
        closeCaption: 'back',
        showAddress: true,
        closed: () => finish(() => reject(new GoogleSignInCancelled('closed'))),
      });
    });
  }
}
