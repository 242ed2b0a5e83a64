// Google sign-in is a phone facility: in a plain browser there is none (the sign-in screen does not
// call it there), so every attempt fails.
import type { GoogleAccount, GoogleSignIn } from '../ports';

export class NoGoogleSignIn implements GoogleSignIn {
  async login(): Promise<GoogleAccount> {
    throw new Error('Google sign-in is not available in a browser');
  }
}
