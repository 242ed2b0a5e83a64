import type { AppConfig } from '../app-config';
import { ApiFailure } from './api-failure';
import * as post from './post-process';
import type {
  Appointment,
  AuthAnswer,
  Category,
  ErrorBody,
  Faq,
  Page,
  Plan,
  PlanDetails,
  PortfolioItem,
  ProfileUpdateRequest,
  ProviderProfile,
  RatingSummary,
  Review,
  Setting,
  SignUpRequest,
  SocialLoginRequest,
  SupportRequest,
  User,
} from './records';

export interface ApiClientOptions {
  /** Address the app's own files are fetched relative to (the start page). */
  pageBase?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * The back end's operations. Stateless apart from its pending requests: `cancelAll()` aborts them, and
 * their promises then never settle, so a screen that has been left never sees a late answer.
 */
export class ApiClient {
  private readonly pending = new Set<AbortController>();
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(
    private readonly config: Pick<AppConfig, 'apiBase'>,
    private readonly options: ApiClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
  }

  /** Aborts every pending request; their answers are dropped unseen. Later requests run normally. */
  cancelAll(): void {
    for (const c of this.pending) c.abort();
    this.pending.clear();
  }

  private async send<T>(
    method: Method,
    url: string,
    opts: { token?: string; body?: unknown; plain?: boolean; convert?: (raw: unknown) => T } = {},
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    this.pending.add(controller);
    const headers: Record<string, string> = {};
    if (!opts.plain) {
      headers['Accept'] = 'application/json';
      headers['Content-Type'] = 'application/json';
      if (opts.token !== undefined) headers['Authorization'] = `Bearer ${opts.token}`;
    }
    const hasBody = method === 'POST' || method === 'PUT';
    try {
      let res: Response;
      try {
        res = await this.fetchImpl(url, {
          method,
          headers,
          body: hasBody ? JSON.stringify(opts.body ?? {}) : undefined,
          signal: controller.signal,
        });
      } catch (e) {
        if (controller.signal.aborted && !timedOut) return never<T>();
        throw new ApiFailure(0, null, timedOut ? 'timeout' : 'network', String(e));
      }
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        if (controller.signal.aborted && !timedOut) return never<T>();
        throw new ApiFailure(timedOut ? 0 : res.status, null, timedOut ? 'timeout' : 'network', String(e));
      }
      if (controller.signal.aborted && !timedOut) return never<T>();
      let decoded: unknown = null;
      let decodable = true;
      try {
        decoded = text === '' ? null : JSON.parse(text);
      } catch {
        decodable = false;
      }
      if (!res.ok) {
        const body =
          decodable && typeof decoded === 'object' && decoded !== null ? (decoded as ErrorBody) : null;
        throw new ApiFailure(res.status, body, 'http');
      }
      if (!decodable) throw new ApiFailure(res.status, null, 'shape', 'answer is not JSON');
      if (!opts.convert) return decoded as T;
      try {
        return opts.convert(decoded);
      } catch (e) {
        throw new ApiFailure(res.status, null, 'shape', e instanceof Error ? e.message : String(e));
      }
    } finally {
      clearTimeout(timer);
      this.pending.delete(controller);
    }
  }

  private api<T>(
    method: Method,
    path: string,
    opts: { token?: string; body?: unknown; convert?: (raw: unknown) => T } = {},
  ) {
    return this.send<T>(method, this.config.apiBase + path, opts);
  }

  // --- open operations ---

  getCountries<T = unknown>(): Promise<T[]> {
    const base = this.options.pageBase ?? (typeof document !== 'undefined' ? document.baseURI : undefined);
    const url = base ? new URL('./assets/json/countries.json', base).href : './assets/json/countries.json';
    return this.send<T[]>('GET', url, { plain: true });
  }

  getSettings(): Promise<Setting[]> {
    return this.api('GET', 'api/settings');
  }

  login(body: { token: string; role: 'provider' }): Promise<AuthAnswer> {
    return this.api('POST', 'api/login', { body });
  }

  loginSocial(body: SocialLoginRequest): Promise<AuthAnswer> {
    return this.api('POST', 'api/social/login', { body });
  }

  signUp(body: SignUpRequest): Promise<{ user: User }> {
    return this.api('POST', 'api/register', { body });
  }

  checkUser(body: { mobile_number: string; role: 'provider' }): Promise<unknown> {
    return this.api('POST', 'api/check-user', { body });
  }

  forgetPassword(body: unknown): Promise<unknown> {
    return this.api('POST', 'api/forgot-password', { body });
  }

  verifyMobile(body: unknown): Promise<unknown> {
    return this.api('POST', 'api/verify-mobile', { body });
  }

  faqs(): Promise<Faq[]> {
    return this.api('GET', 'api/faq-help');
  }

  // --- operations with a token ---

  getProfile(token: string): Promise<ProviderProfile> {
    return this.api('GET', 'api/provider/profile', { token });
  }

  updateProfile(token: string, body: ProfileUpdateRequest): Promise<ProviderProfile> {
    return this.api('PUT', 'api/provider/profile', { token, body });
  }

  updateUser(token: string, body: Partial<User>): Promise<User> {
    return this.api('PUT', 'api/user', { token, body });
  }

  logActivity(token: string): Promise<unknown> {
    return this.api('POST', 'api/activity-log', { token, body: {} });
  }

  categoryParent(token: string): Promise<Page<Category>> {
    return this.api('GET', 'api/category', { token, convert: post.wrappedList<Category> });
  }

  categoryChildren(token: string, categoryId: number): Promise<Page<Category>> {
    return this.api('GET', `api/category?category_id=${categoryId}`, {
      token,
      convert: post.wrappedList<Category>,
    });
  }

  appointments(token: string, page: number): Promise<Page<Appointment>> {
    return this.api('GET', `api/provider/appointment?page=${page}`, { token, convert: post.appointmentPage });
  }

  appointmentUpdate(token: string, appointmentId: number, status: string): Promise<Appointment> {
    return this.api('PUT', `api/provider/appointment/${appointmentId}`, {
      token,
      body: { status },
      convert: post.appointment,
    });
  }

  plans(token: string): Promise<Plan[]> {
    return this.api('GET', 'api/provider/plans', { token });
  }

  planDetails(token: string): Promise<PlanDetails> {
    return this.api('GET', 'api/provider/plan-details', { token, convert: (raw) => post.planDetails(raw) });
  }

  planPurchase(token: string, planId: number, cardTokenId: string): Promise<unknown> {
    return this.api('POST', `api/provider/plans/${planId}/payment/stripe`, {
      token,
      body: { token: cardTokenId },
    });
  }

  getRatings(token: string, profileId: number): Promise<RatingSummary> {
    return this.api('GET', `api/customer/providers/${profileId}/rating-summary`, {
      token,
      convert: post.ratingSummary,
    });
  }

  getMyReviews(token: string, page: number): Promise<Page<Review>> {
    return this.api('GET', `api/provider/ratings/?page=${page}`, { token, convert: post.reviewPage });
  }

  getMyPortfolio(token: string): Promise<PortfolioItem[]> {
    return this.api('GET', 'api/provider/portfolio/', { token });
  }

  addMyPortfolio(token: string, body: { image_url: string; link: string }): Promise<unknown> {
    return this.api('POST', 'api/provider/portfolio/', { token, body });
  }

  deleteMyPortfolio(token: string, itemId: number): Promise<unknown> {
    return this.api('DELETE', `api/provider/portfolio/${itemId}`, { token });
  }

  submitSupport(token: string, body: SupportRequest): Promise<unknown> {
    return this.api('POST', 'api/support', { token, body });
  }
}
