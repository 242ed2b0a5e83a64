// Google sign-in on a phone: the system's account sheet, answering a Google ID token for the back end.
import { SocialLogin } from '@capgo/capacitor-social-login';
import type { GoogleAccount, GoogleSignIn, GoogleSignInOptions } from '../ports';

export class NativeGoogleSignIn implements GoogleSignIn {
  private initialised: Promise<void> | null = null;
  private clientId = '';

  async login(options: GoogleSignInOptions): Promise<GoogleAccount> {
    if (!this.initialised || this.clientId !== options.webClientId) {
      this.clientId = options.webClientId;
      this.initialised = SocialLogin.initialize({
        google: { webClientId: options.webClientId, mode: options.offline ? 'offline' : 'online' },
      }).catch((e) => {
        this.initialised = null;
        throw e;
      });
    }
    await this.initialised;
    const { result } = await SocialLogin.login({
      provider: 'google',
      options: { scopes: options.scopes.split(/\s+/).filter(Boolean) },
    });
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
