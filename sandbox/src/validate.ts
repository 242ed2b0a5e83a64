import { HttpError, type FieldErrors } from './http.js';

export const MAX_TEXT = 255;
export const MAX_LONG_TEXT = 5000;
export const MAX_URL = 2048;

const CONTROL_ONLY = /^\p{Cc}+$/u;

/** The body as an object; anything else (array, text, nothing) is refused. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(422, 'The body must be a JSON object.', {
      body: ['The body must be a JSON object.'],
    });
  }
  return body as Record<string, unknown>;
}

interface TextRule {
  required?: boolean;
  max?: number;
  /** Empty text counts as given (a message of blanks is a message). */
  allowEmpty?: boolean;
}

/**
 * Collects field errors in the back end's form `{field: [text]}` and throws them as one 422.
 * Each reader returns the value when it is valid, else undefined.
 */
export class Checker {
  readonly errors: FieldErrors = {};
  constructor(readonly body: Record<string, unknown>) {}

  has(field: string): boolean {
    return this.body[field] !== undefined;
  }

  fail(field: string, text: string): undefined {
    (this.errors[field] ??= []).push(text);
    return undefined;
  }

  text(field: string, rule: TextRule = {}): string | undefined {
    const v = this.body[field];
    const label = field.replace(/_/g, ' ');
    if (v === undefined || v === null || (v === '' && !rule.allowEmpty)) {
      return rule.required ? this.fail(field, `The ${label} field is required.`) : undefined;
    }
    if (typeof v !== 'string') return this.fail(field, `The ${label} must be a string.`);
    // Control characters alone show as nothing: such a text is no more given than an empty one.
    if (rule.required && v !== '' && CONTROL_ONLY.test(v))
      return this.fail(field, `The ${label} field is required.`);
    const max = rule.max ?? MAX_TEXT;
    if (v.length > max) return this.fail(field, `The ${label} may not be greater than ${max} characters.`);
    return v;
  }

  email(field: string, rule: TextRule = {}): string | undefined {
    const v = this.text(field, rule);
    if (v === undefined) return undefined;
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v))
      return this.fail(field, `The ${field} must be a valid email address.`);
    return v;
  }

  url(field: string, rule: TextRule = {}): string | undefined {
    const v = this.text(field, { max: MAX_URL, ...rule });
    if (v === undefined || v === '') return v;
    if (!isHttpUrl(v))
      return this.fail(field, `The ${field.replace(/_/g, ' ')} must be a valid http or https address.`);
    return v;
  }

  oneOf<T extends string>(
    field: string,
    allowed: readonly T[],
    rule: { required?: boolean } = {},
  ): T | undefined {
    const v = this.body[field];
    if (v === undefined || v === null || v === '') {
      return rule.required
        ? this.fail(field, `The ${field.replace(/_/g, ' ')} field is required.`)
        : undefined;
    }
    if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
      return this.fail(field, `The selected ${field.replace(/_/g, ' ')} is invalid.`);
    }
    return v as T;
  }

  /** A whole number, sent as a JSON number or as decimal text. */
  id(field: string, rule: { required?: boolean } = {}): number | undefined {
    const v = this.body[field];
    if (v === undefined || v === null || v === '') {
      return rule.required
        ? this.fail(field, `The ${field.replace(/_/g, ' ')} field is required.`)
        : undefined;
    }
    const n = toId(v);
    return n === undefined ? this.fail(field, `The ${field.replace(/_/g, ' ')} must be a whole number.`) : n;
  }

  /** A finite number, sent as a JSON number or as decimal text, within bounds. */
  number(
    field: string,
    rule: { required?: boolean; min?: number; max?: number; above?: number } = {},
  ): number | undefined {
    const v = this.body[field];
    const label = field.replace(/_/g, ' ');
    if (v === undefined || v === null || v === '') {
      return rule.required ? this.fail(field, `The ${label} field is required.`) : undefined;
    }
    const n =
      typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
    if (!Number.isFinite(n)) return this.fail(field, `The ${label} must be a number.`);
    if (rule.above !== undefined && !(n > rule.above))
      return this.fail(field, `The ${label} must be greater than ${rule.above}.`);
    if (rule.min !== undefined && n < rule.min)
      return this.fail(field, `The ${label} must be at least ${rule.min}.`);
    if (rule.max !== undefined && n > rule.max)
      return this.fail(field, `The ${label} may not be greater than ${rule.max}.`);
    return n;
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) {
      const first = Object.values(this.errors)[0][0];
      throw new HttpError(422, first, this.errors);
    }
  }
}

export function toId(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v)) {
    const n = Number(v);
    if (Number.isSafeInteger(n)) return n;
  }
  return undefined;
}

/** A path id; anything but a positive whole number names nothing. */
export function pathId(v: unknown, what: string): number {
  const n = toId(v);
  if (n === undefined) throw new HttpError(404, `${what} not found.`);
  return n;
}

/** A page number from the query: 1 when absent. */
export function pageNumber(v: unknown): number {
  if (v === undefined || v === '') return 1;
  const n = toId(v);
  if (n === undefined || n > 1_000_000)
    throw new HttpError(422, 'The page must be a whole number of at least 1.', {
      page: ['The page must be a whole number of at least 1.'],
    });
  return n;
}

export function isHttpUrl(v: string): boolean {
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
