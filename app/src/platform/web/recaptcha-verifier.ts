// The invisible reCAPTCHA of the browser path: the script (Google's, or the sandbox's stand-in) is
// loaded once per page in explicit-render mode, the widget attaches to the element the screen
// renders, and each send executes it for a fresh token.
import type { PhoneVerifier } from '../ports';

interface RecaptchaParams {
  sitekey?: string;
  size: 'invisible';
  callback(token: string): void;
  'expired-callback'?(): void;
  'error-callback'?(): void;
}

interface Grecaptcha {
  render(container: HTMLElement, params: RecaptchaParams): number;
  execute(widgetId?: number): unknown;
  reset(widgetId?: number): void;
}

type RecaptchaWindow = Window & { grecaptcha?: Grecaptcha } & Record<string, unknown>;

const ELEMENT_WAIT_MS = 10_000;

const scripts = new Map<string, Promise<Grecaptcha>>();
let onloadCount = 0;

function loadScript(src: string): Promise<Grecaptcha> {
  const known = scripts.get(src);
  if (known) return known;
  const w = window as unknown as RecaptchaWindow;
  const loading = new Promise<Grecaptcha>((resolve, reject) => {
    const onload = `__recaptchaLoaded${++onloadCount}`;
    const url = new URL(src, document.baseURI);
    url.searchParams.set('onload', onload);
    url.searchParams.set('render', 'explicit');
    w[onload] = () => {
      delete w[onload];
      if (w.grecaptcha) resolve(w.grecaptcha);
      else reject(new Error('reCAPTCHA script defined no grecaptcha'));
    };
    const script = document.createElement('script');
    script.src = url.href;
    script.async = true;
    script.onerror = () => {
      delete w[onload];
      script.remove();
      reject(new Error(`reCAPTCHA script could not be loaded: ${url.href}`));
    };
    document.head.appendChild(script);
  });
  // A failed load may be tried again later.
  loading.catch(() => scripts.delete(src));
  scripts.set(src, loading);
  return loading;
}

/** The element may be rendered just after the screen's model starts the verification. */
function waitForElement(id: string): Promise<HTMLElement> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const look = () => {
      const el = document.getElementById(id);
      if (el) resolve(el);
      else if (Date.now() - started > ELEMENT_WAIT_MS) reject(new Error(`no element with the id ${id}`));
      else setTimeout(look, 25);
    };
    look();
  });
}

export class InvisibleRecaptcha implements PhoneVerifier {
  private grecaptcha: Grecaptcha | null = null;
  private widgetId: number | null = null;
  private holder: HTMLElement | null = null;
  private rendering: Promise<void> | null = null;
  private waiting: { resolve(token: string): void; reject(e: Error): void } | null = null;
  private cleared = false;

  constructor(
    private readonly containerId: string,
    private readonly scriptSrc: string,
    private readonly siteKey: () => Promise<string | undefined>,
  ) {}

  render(): Promise<void> {
    if (this.cleared) return Promise.reject(new Error('reCAPTCHA verifier was cleared'));
    if (!this.rendering) {
      this.rendering = this.doRender();
      this.rendering.catch(() => (this.rendering = null));
    }
    return this.rendering;
  }

  private async doRender(): Promise<void> {
    const [grecaptcha, container, sitekey] = await Promise.all([
      loadScript(this.scriptSrc),
      waitForElement(this.containerId),
      this.siteKey(),
    ]);
    if (this.cleared) throw new Error('reCAPTCHA verifier was cleared');
    // A child of its own, so that clearing leaves the screen's element as it was.
    const holder = document.createElement('div');
    container.appendChild(holder);
    try {
      this.widgetId = grecaptcha.render(holder, {
        sitekey,
        size: 'invisible',
        callback: (token) => this.settle(token),
        'expired-callback': () => this.fail(new Error('reCAPTCHA expired')),
        'error-callback': () => this.fail(new Error('reCAPTCHA failed')),
      });
    } catch (e) {
      holder.remove();
      throw e;
    }
    this.holder = holder;
    this.grecaptcha = grecaptcha;
  }

  async verify(): Promise<string> {
    await this.render();
    const grecaptcha = this.grecaptcha!;
    const widgetId = this.widgetId!;
    // Every send needs a token of its own.
    this.fail(new Error('reCAPTCHA superseded'));
    grecaptcha.reset(widgetId);
    return new Promise<string>((resolve, reject) => {
      this.waiting = { resolve, reject };
      try {
        const started = grecaptcha.execute(widgetId);
        if (started && typeof (started as Promise<unknown>).then === 'function')
          (started as Promise<unknown>).then(undefined, (e: unknown) =>
            this.fail(e instanceof Error ? e : new Error(String(e))),
          );
      } catch (e) {
        this.fail(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  clear(): void {
    this.cleared = true;
    this.fail(new Error('reCAPTCHA verifier was cleared'));
    if (this.grecaptcha && this.widgetId !== null) {
      try {
        this.grecaptcha.reset(this.widgetId);
      } catch {
        // Already gone with its element.
      }
    }
    this.holder?.remove();
    this.holder = null;
    this.grecaptcha = null;
    this.widgetId = null;
  }

  private settle(token: string): void {
    const w = this.waiting;
    this.waiting = null;
    w?.resolve(token);
  }

  private fail(e: Error): void {
    const w = this.waiting;
    this.waiting = null;
    w?.reject(e);
  }
}
