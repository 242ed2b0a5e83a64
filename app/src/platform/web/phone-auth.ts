// Phone authentication over the identity toolkit's REST API: a code is sent with a reCAPTCHA token
// (accounts:sendVerificationCode), then the typed code signs the phone user in
// (accounts:signInWithPhoneNumber), which answers the ID token that the back end's login takes.
import type { FirebaseConfig } from '../ports';
import type { PhoneAuth, PhoneConfirmation, PhoneUser, PhoneVerifier } from '../ports';
import { InvisibleRecaptcha } from './recaptcha-verifier';

/** A refusal of the service, carrying its message (such as "INVALID_CODE"); empty when none came. */
export class PhoneAuthError extends Error {
  constructor(
    message: string,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'PhoneAuthError';
  }
}

export interface PhoneAuthOptions {
  /** Base address of the identity toolkit, e.g. https://identitytoolkit.googleapis.com/v1 */
  identityToolkit: string;
  /** Address of the reCAPTCHA script. */
  recaptchaScript: string;
  fetch?: typeof fetch;
  /** Makes the verifier; the browser's invisible reCAPTCHA unless given (tests). */
  verifier?: (containerId: string, auth: IdentityToolkitPhoneAuth) => PhoneVerifier;
}

interface SignInAnswer {
  idToken: string;
}

export class IdentityToolkitPhoneAuth implements PhoneAuth {
  private apiKey = '';
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: PhoneAuthOptions) {
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
  }

  init(config: FirebaseConfig): void {
    this.apiKey = config.apiKey;
  }

  createVerifier(containerId: string): PhoneVerifier {
    if (this.options.verifier) return this.options.verifier(containerId, this);
    return new InvisibleRecaptcha(containerId, this.options.recaptchaScript, () => this.recaptchaSiteKey());
  }

  async sendCode(phoneNumber: string, verifier: PhoneVerifier): Promise<PhoneConfirmation> {
    const recaptchaToken = await verifier.verify();
    const { sessionInfo } = await this.call<{ sessionInfo: string }>('accounts:sendVerificationCode', {
      phoneNumber,
      recaptchaToken,
    });
    if (typeof sessionInfo !== 'string' || !sessionInfo) throw new PhoneAuthError('', 200);
    return { confirm: (code) => this.signIn(sessionInfo, code) };
  }

  /** The site key the reCAPTCHA is rendered with; undefined when the service names none. */
  async recaptchaSiteKey(): Promise<string | undefined> {
    try {
      const answer = await this.call<{ recaptchaSiteKey?: string }>('recaptchaParams', undefined, 'GET');
      return typeof answer.recaptchaSiteKey === 'string' ? answer.recaptchaSiteKey : undefined;
    } catch {
      return undefined;
    }
  }

  private async signIn(sessionInfo: string, code: string): Promise<PhoneUser> {
    const answer = await this.call<SignInAnswer>('accounts:signInWithPhoneNumber', { sessionInfo, code });
    if (typeof answer.idToken !== 'string' || !answer.idToken) throw new PhoneAuthError('', 200);
    const idToken = answer.idToken;
    return { getIdToken: async () => idToken };
  }

  private async call<T>(operation: string, body: unknown, method: 'GET' | 'POST' = 'POST'): Promise<T> {
    const url = `${this.options.identityToolkit.replace(/\/+$/, '')}/${operation}?key=${encodeURIComponent(this.apiKey)}`;
    let res: Response;
    try {
      res = await this.fetchImpl(url, {
        method,
        headers: method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
        body: method === 'POST' ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw new PhoneAuthError('', 0);
    }
    const decoded: unknown = await res.json().catch(() => null);
    if (!res.ok) {
      const message = (decoded as { error?: { message?: unknown } } | null)?.error?.message;
      throw new PhoneAuthError(typeof message === 'string' ? message : '', res.status);
    }
    if (typeof decoded !== 'object' || decoded === null) throw new PhoneAuthError('', res.status);
    return decoded as T;
  }
}
