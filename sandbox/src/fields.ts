// How route schemas are checked, and how a failed check reads in the back end's own words: the
// texts its forms have always answered ("The name field is required."), one per field.
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';

export type FieldErrors = Record<string, string[]>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isHttpUrl(v: string): boolean {
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The validator's settings for every route schema. Every fault is reported (the back end lists each
 * field's); nothing is coerced or dropped (a number is no text, and a text no number, unless a
 * route says so); lengths count UTF-16 units as JavaScript (and every party's own limit) does, not
 * code points. `errorMessage` words a field's refusal where a party's own text cannot be made from
 * the keyword that failed.
 */
export const SCHEMA_OPTIONS = {
  customOptions: {
    allErrors: true,
    coerceTypes: false,
    removeAdditional: false,
    unicode: false,
    // The validator calls `unicode` deprecated at every start, yet still honours it.
    logger: {
      log: console.log,
      warn: (...args: unknown[]) => {
        if (!String(args[0]).includes('option unicode')) console.warn(...args);
      },
      error: console.error,
    },
    keywords: ['errorMessage'],
    formats: {
      'email-address': (v: string) => EMAIL.test(v),
      /** Empty, or an http(s) address. */
      'http-url': (v: string) => v === '' || isHttpUrl(v),
    },
  },
};

/** What a schema of ours may hold, as far as the texts of its faults need. */
export interface FieldSchema {
  type?: string;
  enum?: unknown[];
  items?: FieldSchema;
  maxItems?: number;
  minLength?: number;
  properties?: Record<string, FieldSchema>;
  /** One text for every fault of the field, or one per keyword (`_` for the others). */
  errorMessage?: string | Record<string, string>;
}

/** A schema failure as Fastify hands it on: the part that failed and the validator's issues. */
export interface SchemaFailure {
  part: string;
  issues: FastifySchemaValidationError[];
}

/** The failure a route was handed (its `attachValidation`), or the one thrown to the error handler. */
export function schemaFailureOf(err: unknown): SchemaFailure | undefined {
  const e = err as { validation?: FastifySchemaValidationError[]; validationContext?: string } | undefined;
  return e?.validation ? { part: e.validationContext ?? 'body', issues: e.validation } : undefined;
}

/** The schema the route declared for a part of the request. */
export function schemaOf(req: FastifyRequest, part: string): FieldSchema | undefined {
  const schema = req.routeOptions.schema as Record<string, FieldSchema> | undefined;
  return schema?.[part === 'query' ? 'querystring' : part];
}

/** The field an issue is about: the missing property, or the first step of its path ('' for the whole). */
export function fieldOf(issue: FastifySchemaValidationError): string {
  if (issue.keyword === 'required') return String(issue.params.missingProperty);
  const step = issue.instancePath.split('/')[1] ?? '';
  return step.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** Which fault a field answers when it has several: the order the back end has always checked in. */
const RANK: Record<string, number> = {
  required: 0,
  pattern: 1,
  type: 2,
  enum: 3,
  exclusiveMinimum: 4,
  minimum: 5,
  maximum: 6,
  maxLength: 7,
  minLength: 8,
  maxItems: 9,
  format: 11,
};
export const rankOf = (issue: FastifySchemaValidationError) =>
  (RANK[issue.keyword] ?? 10) + (issue.instancePath.split('/').length > 2 ? 100 : 0);

/** The back end's text for one fault of a field. */
function textOf(issue: FastifySchemaValidationError, field: string, p: FieldSchema | undefined): string {
  if (field === '') return 'The body must be a JSON object.';
  const label = field.replace(/_/g, ' ');
  const required = `The ${label} field is required.`;
  if (issue.keyword === 'required') return required;
  const custom = p?.errorMessage;
  if (typeof custom === 'string') return custom;
  const worded = custom?.[issue.keyword] ?? custom?._;
  if (worded) return worded;
  if (p?.enum) return `The selected ${label} is invalid.`;
  const limit = issue.params.limit;
  switch (p?.type) {
    case 'integer':
      return `The ${label} must be a whole number.`;
    case 'number':
      if (issue.keyword === 'exclusiveMinimum') return `The ${label} must be greater than ${limit}.`;
      if (issue.keyword === 'minimum') return `The ${label} must be at least ${limit}.`;
      if (issue.keyword === 'maximum') return `The ${label} may not be greater than ${limit}.`;
      return `The ${label} must be a number.`;
    case 'string':
      switch (issue.keyword) {
        case 'type':
          return `The ${label} must be a string.`;
        // A required text must hold something besides control characters, which show as nothing.
        case 'pattern':
          return required;
        case 'maxLength':
          return `The ${label} may not be greater than ${limit} characters.`;
        case 'minLength':
          return limit === 1 ? required : `The ${label} must be at least ${limit} characters.`;
        case 'format':
          return issue.params.format === 'email-address'
            ? `The ${field} must be a valid email address.`
            : `The ${label} must be a valid http or https address.`;
      }
  }
  return `The ${label} is invalid.`;
}

/**
 * The back end's text for each field a schema refused, in the order the fields fail (one text a
 * field, as its forms answered), under '' when the body is no JSON object at all.
 */
export function fieldTextsOf(failure: SchemaFailure, schema: FieldSchema | undefined): Map<string, string> {
  const best = new Map<string, { rank: number; text: string }>();
  for (const issue of failure.issues) {
    const field = fieldOf(issue);
    const rank = rankOf(issue);
    const held = best.get(field);
    if (held && held.rank <= rank) continue;
    best.set(field, { rank, text: textOf(issue, field, schema?.properties?.[field]) });
  }
  return new Map([...best].map(([field, { text }]) => [field, text]));
}

/** The same texts as `{field: [text]}`, in the order the schema lists the fields. */
export function fieldErrorsOf(failure: SchemaFailure, schema: FieldSchema | undefined): FieldErrors {
  const texts = fieldTextsOf(failure, schema);
  const order = ['', ...Object.keys(schema?.properties ?? {})];
  const errors: FieldErrors = {};
  for (const field of [...order.filter((f) => texts.has(f)), ...texts.keys()])
    errors[field || 'body'] ??= [texts.get(field)!];
  return errors;
}

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;
const WHOLE = /^[1-9]\d{0,15}$/;

/**
 * A form's fields as the back end has always read them, before its schema checks them: null, and
 * an empty text where the field takes none, count as not given; numbers may come as decimal text
 * (form-encoded bodies carry nothing else).
 */
export async function readForm(req: FastifyRequest): Promise<void> {
  const props = schemaOf(req, 'body')?.properties;
  const body = req.body as Record<string, unknown> | null | undefined;
  if (!props || typeof body !== 'object' || body === null || Array.isArray(body)) return;
  for (const [field, p] of Object.entries(props)) {
    if (!Object.hasOwn(body, field)) continue;
    const v = body[field];
    if (v === null || (v === '' && refusesEmpty(p))) delete body[field];
    else if (Array.isArray(v) && p.items) {
      // A list over its limit is refused for its length whatever it holds: its items past the
      // first one over are not worth a fault each (every fault is reported).
      const kept = p.maxItems !== undefined && v.length > p.maxItems ? v.slice(0, p.maxItems + 1) : v;
      body[field] = kept.map((item) => asNumber(item, p.items!));
    } else body[field] = asNumber(v, p);
  }
}

function refusesEmpty(p: FieldSchema): boolean {
  return !!p.enum || p.type === 'number' || p.type === 'integer' || (p.minLength ?? 0) > 0;
}

function asNumber(v: unknown, p: FieldSchema): unknown {
  if (typeof v !== 'string') return v;
  if (p.type === 'integer' && WHOLE.test(v)) return Number(v);
  if (p.type === 'number' && DECIMAL.test(v) && Number.isFinite(Number(v))) return Number(v);
  return v;
}
