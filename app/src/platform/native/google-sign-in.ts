// Google sign-in on a phone: the system's account sheet, answering a Google ID token for the back end.
import { SocialLogin } from '@capgo/capacitor-social-login';
import type { GoogleAccount, GoogleSignIn, GoogleSignInOptions } from '../ports';

/**
 * What the plugin asks for by itself, on every platform. Its Android side refuses any `scopes` key
 * (an empty list too) and the offline mode unless MainActivity is rewritten for it, so neither is sent.
 */
const ASKED_ANYWAY = new Set([
  'profile',
  'email',
  'openid',
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
]);

export interface NativeGoogleSettings {
  isAndroid: boolean;
  /** The iOS client of the Google project; iOS cannot start the sign-in without it. */
  iosClientId: string;
}

export class NativeGoogleSignIn implements GoogleSignIn {
  private initialised: Promise<void> | null = null;
  private clientId = '';

  constructor(private readonly settings: NativeGoogleSettings) {}

  async login(options: GoogleSignInOptions): Promise<GoogleAccount> {
    const extra = options.scopes.split(/\s+/).filter((s) => s && !ASKED_ANYWAY.has(s));
    if (extra.length) throw new Error(`Google sign-in on a phone cannot ask for ${extra.join(' ')}`);
    if (options.offline) throw new Error('Google sign-in on a phone answers an ID token only');
    const { isAndroid, iosClientId } = this.settings;
    if (!isAndroid && !iosClientId) throw new Error('Google sign-in on iOS needs the iOS client id');
    if (!this.initialised || this.clientId !== options.webClientId) {
      this.clientId = options.webClientId;
      this.initialised = SocialLogin.initialize({
        google: {
          webClientId: options.webClientId,
          // The back end checks the token was issued to the web client, as on Android.
          ...(isAndroid ? {} : { iOSClientId: iosClientId, iOSServerClientId: options.webClientId }),
          mode: 'online',
        },
      }).catch((e) => {
        this.initialised = null;
        throw e;
      });
    }
    await this.initialised;
    const { result } = await SocialLogin.login({ provider: 'google', options: {} });
    if (result.responseType !== 'online' || !result.idToken) {
      throw new Error('Google answered no ID token');
    }
    return {
      idToken: result.idToken,
      displayName: result.profile.name ?? undefined,
      email: result.profile.email ?? undefined,
    };
  }
}
