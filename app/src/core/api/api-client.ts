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
  /** The signed-in user's access token, asked for at each request that carries one. */
  token?: () => string;
  /** Called when a request that carried the token is refused with 401 (revoked or expired). */
  onUnauthorized?: () => void;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * When the answer to `url`, asked at `asked` (`performance.now()`), came off the network, as a
 * `Date.now()` time. A busy page may handle it much later; the browser's own record says when it came.
 * Without one (no timing record kept, a stand-in fetch), the time it is handled.
 */
function arrivalOf(url: string, asked: number): number {
  try {
    const href = new URL(url, globalThis.location?.href).href;
    const entry = performance
      .getEntriesByName(href, 'resource')
      .findLast((e) => e.startTime >= asked && (e as PerformanceResourceTiming).responseEnd > 0);
    if (entry)
      return Math.min(Date.now(), performance.timeOrigin + (entry as PerformanceResourceTiming).responseEnd);
  } catch {
    // No timing records here: the time it is handled will do.
  }
  return Date.now();
}

/**
 * The back end's operations. Stateless apart from its pending requests: `cancelAll()` aborts them, and
 * their promises then never settle, so a screen that has been left never sees a late answer.
 */
export class ApiClient {
  private readonly pending = new Set<AbortController>();
  /** Reads started by `headStart`, by method and address, each waiting for its first asker. */
  private readonly early = new Map<string, Promise<unknown>>();
  /** When each answer arrived: an answer started early may reach its screen well after that. */
  private readonly arrived = new WeakMap<object, number>();
  private startingEarly = false;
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
    this.early.clear();
  }

  /** The time (`Date.now()`) at which `answer`, returned by this client, arrived. */
  receivedAt(answer: object): number | undefined {
    return this.arrived.get(answer);
  }

  /**
   * Starts the reads `ask` makes now, before the screen that needs them is here: the first identical
   * read asked for afterwards gets that request's answer (or failure) instead of asking again.
   */
  headStart(ask: (api: ApiClient) => unknown): void {
    this.startingEarly = true;
    try {
      ask(this);
    } finally {
      this.startingEarly = false;
    }
  }

  private send<T>(
    method: Method,
    url: string,
    opts: { auth?: boolean; body?: unknown; plain?: boolean; convert?: (raw: unknown) => T } = {},
  ): Promise<T> {
    const key = method === 'GET' ? `${url} ${opts.auth ? 'auth' : ''}` : null;
    if (key === null) return this.request(method, url, opts);
    if (this.startingEarly) {
      const started = this.request(method, url, opts);
      this.early.set(key, started);
      // Nobody may ask for it (the screen is left first); its failure is then nobody's.
      started.catch(() => {});
      return started;
    }
    const started = this.early.get(key);
    if (!started) return this.request(method, url, opts);
    this.early.delete(key);
    return started as Promise<T>;
  }

  private async request<T>(
    method: Method,
    url: string,
    opts: { auth?: boolean; body?: unknown; plain?: boolean; convert?: (raw: unknown) => T } = {},
  ): Promise<T> {
    const controller = new AbortController();
    const asked = typeof performance === 'undefined' ? 0 : performance.now();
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
      if (opts.auth) headers['Authorization'] = `Bearer ${this.options.token?.() ?? ''}`;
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
        if (res.status === 401 && opts.auth) this.options.onUnauthorized?.();
        throw new ApiFailure(res.status, body, 'http');
      }
      if (!decodable) throw new ApiFailure(res.status, null, 'shape', 'answer is not JSON');
      let answer: T;
      try {
        answer = opts.convert ? opts.convert(decoded) : (decoded as T);
      } catch (e) {
        throw new ApiFailure(res.status, null, 'shape', e instanceof Error ? e.message : String(e));
      }
      if (typeof answer === 'object' && answer !== null) this.arrived.set(answer, arrivalOf(url, asked));
      return answer;
    } finally {
      clearTimeout(timer);
      this.pending.delete(controller);
    }
  }

  private api<T>(
    method: Method,
    path: string,
    opts: { auth?: boolean; body?: unknown; convert?: (raw: unknown) => T } = {},
  ) {
    return this.send<T>(method, this.config.apiBase + path, opts);
  }

  // --- open operations ---

  getCountries<T = unknown>(): Promise<T[]> {
    return this.appFile<T[]>('./assets/json/countries.json');
  }

  /** The country picker's index, which the build makes from countries.json. */
  getCountryIndex<T = unknown>(): Promise<T[]> {
    return this.appFile<T[]>('./assets/json/country-index.json');
  }

  /** One of the app's own files, beside its start page, not the back end's. */
  private appFile<T>(path: string): Promise<T> {
    const base = this.options.pageBase ?? (typeof document !== 'undefined' ? document.baseURI : undefined);
    return this.send<T>('GET', base ? new URL(path, base).href : path, { plain: true });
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

  getProfile(): Promise<ProviderProfile> {
    return this.api('GET', 'api/provider/profile', { auth: true });
  }

  updateProfile(body: ProfileUpdateRequest): Promise<ProviderProfile> {
    return this.api('PUT', 'api/provider/profile', { auth: true, body });
  }

  updateUser(body: Partial<User>): Promise<User> {
    return this.api('PUT', 'api/user', { auth: true, body });
  }

  logActivity(): Promise<unknown> {
    return this.api('POST', 'api/activity-log', { auth: true, body: {} });
  }

  categoryParent(): Promise<Page<Category>> {
    return this.api('GET', 'api/category', { auth: true, convert: post.wrappedList<Category> });
  }

  categoryChildren(categoryId: number): Promise<Page<Category>> {
    return this.api('GET', `api/category?category_id=${categoryId}`, {
      auth: true,
      convert: post.wrappedList<Category>,
    });
  }

  appointments(page: number): Promise<Page<Appointment>> {
    return this.api('GET', `api/provider/appointment?page=${page}`, {
      auth: true,
      convert: post.appointmentPage,
    });
  }

  appointmentUpdate(appointmentId: number, status: string): Promise<Appointment> {
    return this.api('PUT', `api/provider/appointment/${appointmentId}`, {
      auth: true,
      body: { status },
      convert: post.appointment,
    });
  }

  plans(): Promise<Plan[]> {
    return this.api('GET', 'api/provider/plans', { auth: true });
  }

  planDetails(): Promise<PlanDetails> {
    return this.api('GET', 'api/provider/plan-details', {
      auth: true,
      convert: (raw) => post.planDetails(raw),
    });
  }

  planPurchase(planId: number, cardTokenId: string): Promise<unknown> {
    return this.api('POST', `api/provider/plans/${planId}/payment/stripe`, {
      auth: true,
      body: { token: cardTokenId },
    });
  }

  getRatings(profileId: number): Promise<RatingSummary> {
    return this.api('GET', `api/customer/providers/${profileId}/rating-summary`, {
      auth: true,
      convert: post.ratingSummary,
    });
  }

  getMyReviews(page: number): Promise<Page<Review>> {
    return this.api('GET', `api/provider/ratings/?page=${page}`, { auth: true, convert: post.reviewPage });
  }

  getMyPortfolio(): Promise<PortfolioItem[]> {
    return this.api('GET', 'api/provider/portfolio/', { auth: true });
  }

  addMyPortfolio(body: { image_url?: string; link: string }): Promise<unknown> {
    return this.api('POST', 'api/provider/portfolio/', { auth: true, body });
  }

  deleteMyPortfolio(itemId: number): Promise<unknown> {
    return this.api('DELETE', `api/provider/portfolio/${itemId}`, { auth: true });
  }

  submitSupport(body: SupportRequest): Promise<unknown> {
    return this.api('POST', 'api/support', { auth: true, body });
  }
}
