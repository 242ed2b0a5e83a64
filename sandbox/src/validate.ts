import type { FastifyRequest } from 'fastify';
import {
  Type,
  type TEnum,
  type TInteger,
  type TNumber,
  type TOptional,
  type TSchema,
  type TString,
} from 'typebox';
import { fieldTextsOf, readForm, schemaFailureOf, schemaOf } from './fields.js';
import { HttpError, type FieldErrors } from './http.js';

export { isHttpUrl } from './fields.js';

export const MAX_TEXT = 255;
export const MAX_LONG_TEXT = 5000;
export const MAX_URL = 2048;

// The back end's field rules as schemas. Their faults read as the back end's texts (see fields.ts):
// the rule a schema keyword stands for decides the text, so a field's schema is built here.

interface TextRule {
  required?: boolean;
  max?: number;
  /** Fewest characters (a password's); 1 unless empty text counts as given. */
  min?: number;
  /** Empty text counts as given (a message of blanks is a message). */
  allowEmpty?: boolean;
}

/** Something besides control characters, which show as nothing: no more given than empty text. */
const SHOWS_SOMETHING = '^$|\\P{Cc}';

function textSchema(rule: TextRule, extra: { format?: string } = {}): TString {
  return Type.String({
    maxLength: rule.max ?? MAX_TEXT,
    ...(rule.allowEmpty ? {} : { minLength: rule.min ?? 1 }),
    ...(rule.required ? { pattern: SHOWS_SOMETHING } : {}),
    ...extra,
  });
}

type Field<T extends TSchema, R> = R extends { required: true } ? T : TOptional<T>;
const field = <T extends TSchema, R extends { required?: boolean }>(schema: T, rule: R): Field<T, R> =>
  (rule.required ? schema : Type.Optional(schema)) as Field<T, R>;

/** A text; an empty one counts as not given unless `allowEmpty`. */
export const Text = <R extends TextRule>(rule: R = {} as R) => field(textSchema(rule), rule);

export const Email = <R extends TextRule>(rule: R = {} as R) =>
  field(textSchema(rule, { format: 'email-address' }), rule);

/** An http or https address (or, with `allowEmpty`, nothing). */
export const Url = <R extends TextRule>(rule: R = {} as R) =>
  field(textSchema({ max: MAX_URL, ...rule }, { format: 'http-url' }), rule);

export const Choice = <const V extends string[], R extends { required?: boolean }>(
  values: readonly [...V],
  rule: R = {} as R,
) => field<TEnum<V>, R>(Type.Enum(values), rule);

/** A positive whole number (an id), sent as a JSON number or as decimal text. */
export const WholeNumber = <R extends { required?: boolean }>(rule: R = {} as R) =>
  field<TInteger, R>(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), rule);

/** A finite number, sent as a JSON number or as decimal text, within bounds. */
export const Decimal = <R extends { required?: boolean; min?: number; max?: number; above?: number }>(
  rule: R = {} as R,
) =>
  field<TNumber, R>(
    Type.Number({
      ...(rule.above !== undefined ? { exclusiveMinimum: rule.above } : {}),
      ...(rule.min !== undefined ? { minimum: rule.min } : {}),
      ...(rule.max !== undefined ? { maximum: rule.max } : {}),
    }),
    rule,
  );

/** The body as an object, for a route that takes a body of no fields (or none at all). */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(422, 'The body must be a JSON object.', {
      body: ['The body must be a JSON object.'],
    });
  }
  return body as Record<string, unknown>;
}

/** A page number from the query: 1 when absent. */
export const Page = Type.Optional(
  Type.String({
    pattern: '^([1-9]\\d{0,5}|1000000)?$',
    errorMessage: 'The page must be a whole number of at least 1.',
  }),
);
export const PageQuery = Type.Object({ page: Page });

/** The page a list route was asked for (1 when none), once the route's query schema holds. */
export function pageOf(req: FastifyRequest<{ Querystring: { page?: string } }>): number {
  new Checker(req).done();
  return req.query.page ? Number(req.query.page) : 1;
}

/**
 * A back-end route's options: its schema, checked before the route runs, with the faults handed to
 * the route's `Checker` (so that they join the checks that need the database, in the order the
 * back end has always read its fields, after the sign-in and path checks of the route).
 */
export const form = <S extends object>(schema: S) => ({
  schema,
  attachValidation: true,
  preValidation: readForm,
});

/**
 * Collects field errors in the back end's form `{field: [text]}` and throws them as one 422: the
 * faults the route's schema found, and the route's own (those that need the database).
 */
export class Checker<B> {
  readonly errors: FieldErrors = {};
  private readonly faults: Map<string, string>;
  /** The fields in the order the schema lists them. */
  private readonly order: string[];
  readonly body: B;

  constructor(req: FastifyRequest & { body: B }) {
    const failure = schemaFailureOf(req.validationError);
    const schema = failure && schemaOf(req, failure.part);
    this.faults = failure ? fieldTextsOf(failure, schema) : new Map();
    this.order = Object.keys(schema?.properties ?? {});
    const whole = this.faults.get('');
    if (whole) throw new HttpError(422, whole, { body: [whole] });
    this.body = req.body;
  }

  /** The field's value if its schema holds (undefined when not given); else its fault is recorded. */
  take<K extends keyof B & string>(field: K): B[K] | undefined {
    const fault = this.faults.get(field);
    if (fault !== undefined) {
      this.faults.delete(field);
      return this.fail(field, fault);
    }
    return this.body[field];
  }

  fail(field: string, text: string): undefined {
    (this.errors[field] ??= []).push(text);
    return undefined;
  }

  /** Whether a fault of the field has been recorded. */
  failed(field: string): boolean {
    return this.errors[field] !== undefined;
  }

  done(): void {
    const place = (f: string) => this.order.indexOf(f);
    for (const [field, text] of [...this.faults].sort(([a], [b]) => place(a) - place(b)))
      this.fail(field, text);
    this.faults.clear();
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

/** A path's id, read by `pathId`. */
export const IdParams = Type.Object({ id: Type.String() });

/** A path id; anything but a positive whole number names nothing. */
export function pathId(v: unknown, what: string): number {
  const n = toId(v);
  if (n === undefined) throw new HttpError(404, `${what} not found.`);
  return n;
}
