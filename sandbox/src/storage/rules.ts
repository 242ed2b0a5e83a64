// The cloud storage security rules, read from the rules file the repository ships for the real
// bucket (storage.rules at its root), and applied to every call the way the service applies them:
// a call is allowed when some `allow` for its method, under a `match` whose path takes the object's
// name, holds. The subset of the rules language that file needs: nested `match` paths with `{name}`
// and `{path=**}` wildcards; `allow read, write, get, list, create, update, delete[: if …]`;
// `request.resource` (`name`, `bucket`, `size`, `contentType`, `metadata`), `resource`,
// `request.auth` (always null here: the bucket's callers have no sign-in); texts (`matches`, `size`,
// `lower`, `upper`), lists and maps (`size`, `in`), `! && || == != < <= > >= + - * / %` and
// parentheses. An expression that fails while evaluated counts as false, as the service has it.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const STORAGE_RULES_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../../../storage.rules');

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

const METHODS: Record<string, StorageMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/** What the rules see of an object: as it is (`resource`) or as the call would leave it (`request.resource`). */
export interface RuleObject {
  name: string;
  bucket: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
}

export interface RuleRequest {
  method: StorageMethod;
  bucket: string;
  /** The object's name; for a list, the prefix listed. */
  name: string;
  resource: RuleObject | null;
  /** The object as the write would leave it; null for reads and deletes. */
  incoming: RuleObject | null;
  now: number;
}

type Expr =
  | { t: 'lit'; v: unknown }
  | { t: 'id'; name: string }
  | { t: 'list'; items: Expr[] }
  | { t: 'unary'; op: '!' | '-'; a: Expr }
  | { t: 'bin'; op: string; a: Expr; b: Expr }
  | { t: 'member'; obj: Expr; name: string }
  | { t: 'index'; obj: Expr; key: Expr }
  | { t: 'call'; obj: Expr; name: string; args: Expr[] };

type Segment = { literal: string } | { variable: string; rest: boolean };

interface Allow {
  methods: StorageMethod[];
  condition: Expr | true;
}

interface Match {
  path: Segment[];
  allows: Allow[];
  matches: Match[];
}

/** A parsed rules file: asks whether a call is allowed. */
export class StorageRules {
  private constructor(private readonly root: Match[]) {}

  /** Parses rules text; throws SyntaxError on text outside the subset. */
  static parse(text: string): StorageRules {
    return new StorageRules(new Parser(text).file());
  }

  static fromFile(path = STORAGE_RULES_FILE): StorageRules {
    return StorageRules.parse(readFileSync(path, 'utf8'));
  }

  allows(req: RuleRequest): boolean {
    // A list asks about the level under its prefix: the rules for a name in that folder.
    const segments = ['b', req.bucket, 'o', ...splitName(req.name, req.method === 'list')];
    const scope: Scope = {
      vars: Object.create(null) as Record<string, unknown>,
      request: {
        auth: null,
        method: req.method,
        path: `/b/${req.bucket}/o/${req.name}`,
        time: req.now,
        resource: req.incoming && ruleObject(req.incoming),
      },
      resource: req.resource && ruleObject(req.resource),
    };
    return this.root.some((m) => visit(m, segments, 0, scope, req.method));
  }
}

function splitName(name: string, listing: boolean): string[] {
  if (!listing) return name.split('/');
  const folder = name.replace(/\/$/, '');
  // The level being listed holds names of any text; `\u0000` stands for "one name there".
  return [...(folder ? folder.split('/') : []), '\u0000'];
}

function ruleObject(o: RuleObject) {
  return { name: o.name, bucket: o.bucket, size: o.size, contentType: o.contentType, metadata: o.metadata };
}

interface Scope {
  vars: Record<string, unknown>;
  request: Record<string, unknown>;
  resource: Record<string, unknown> | null;
}

function visit(m: Match, segments: string[], at: number, scope: Scope, method: StorageMethod): boolean {
  const vars = { ...scope.vars };
  let i = at;
  for (const seg of m.path) {
    if ('literal' in seg) {
      if (segments[i] !== seg.literal) return false;
      i++;
    } else if (seg.rest) {
      vars[seg.variable] = segments.slice(i).join('/');
      i = segments.length;
    } else {
      if (i >= segments.length || segments[i] === '') return false;
      if (segments[i] === '\u0000') vars[seg.variable] = undefined;
      else vars[seg.variable] = segments[i];
      i++;
    }
  }
  const inner: Scope = { ...scope, vars };
  if (i === segments.length) {
    for (const a of m.allows) {
      if (a.methods.includes(method) && (a.condition === true || holds(a.condition, inner))) return true;
    }
  }
  return m.matches.some((child) => visit(child, segments, i, inner, method));
}

function holds(e: Expr, scope: Scope): boolean {
  try {
    return evaluate(e, scope) === true;
  } catch {
    return false;
  }
}

function evaluate(e: Expr, scope: Scope): unknown {
  switch (e.t) {
    case 'lit':
      return e.v;
    case 'list':
      return e.items.map((x) => evaluate(x, scope));
    case 'id':
      if (e.name === 'request') return scope.request;
      if (e.name === 'resource') return scope.resource;
      if (Object.hasOwn(scope.vars, e.name)) {
        const v = scope.vars[e.name];
        if (v === undefined) throw new ReferenceError(`${e.name} is not known for a list`);
        return v;
      }
      throw new ReferenceError(`unknown name ${e.name}`);
    case 'unary': {
      const v = evaluate(e.a, scope);
      if (e.op === '!') return !bool(v);
      return -num(v);
    }
    case 'bin': {
      if (e.op === '&&') return bool(evaluate(e.a, scope)) && bool(evaluate(e.b, scope));
      if (e.op === '||') return bool(evaluate(e.a, scope)) || bool(evaluate(e.b, scope));
      const a = evaluate(e.a, scope);
      const b = evaluate(e.b, scope);
      switch (e.op) {
        case '==':
          return equal(a, b);
        case '!=':
          return !equal(a, b);
        case 'in':
          if (Array.isArray(b)) return b.some((x) => equal(x, a));
          if (isMap(b)) return typeof a === 'string' && Object.hasOwn(b, a);
          throw new TypeError('in takes a list or a map');
        case '+':
          if (typeof a === 'string' && typeof b === 'string') return a + b;
          return num(a) + num(b);
        case '-':
          return num(a) - num(b);
        case '*':
          return num(a) * num(b);
        case '/':
          if (num(b) === 0) throw new RangeError('division by zero');
          return Number.isInteger(a) && Number.isInteger(b) ? Math.trunc(num(a) / num(b)) : num(a) / num(b);
        case '%':
          if (num(b) === 0) throw new RangeError('division by zero');
          return num(a) % num(b);
      }
      if (typeof a !== typeof b || (typeof a !== 'number' && typeof a !== 'string'))
        throw new TypeError(`${e.op} compares numbers or texts`);
      const [x, y] = [a as number | string, b as number | string];
      return e.op === '<' ? x < y : e.op === '<=' ? x <= y : e.op === '>' ? x > y : x >= y;
    }
    case 'member': {
      const obj = evaluate(e.obj, scope);
      if (isMap(obj) && Object.hasOwn(obj, e.name)) return obj[e.name];
      throw new TypeError(`no field ${e.name}`);
    }
    case 'index': {
      const obj = evaluate(e.obj, scope);
      const key = evaluate(e.key, scope);
      if (Array.isArray(obj) && typeof key === 'number' && Object.hasOwn(obj, key)) return obj[key];
      if (isMap(obj) && typeof key === 'string' && Object.hasOwn(obj, key)) return obj[key];
      throw new TypeError('no such entry');
    }
    case 'call': {
      const obj = evaluate(e.obj, scope);
      const args = e.args.map((x) => evaluate(x, scope));
      if (typeof obj === 'string') {
        switch (e.name) {
          case 'matches':
            if (typeof args[0] !== 'string') throw new TypeError('matches() takes a text');
            // The service's regular expressions match the whole text.
            return new RegExp(`^(?:${args[0]})$`, 'u').test(obj);
          case 'size':
            return [...obj].length;
          case 'lower':
            return obj.toLowerCase();
          case 'upper':
            return obj.toUpperCase();
        }
      }
      if (Array.isArray(obj) && e.name === 'size') return obj.length;
      if (isMap(obj) && e.name === 'size') return Object.keys(obj).length;
      if (isMap(obj) && e.name === 'keys') return Object.keys(obj);
      throw new TypeError(`no method ${e.name}`);
    }
  }
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function equal(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && equal(a[k], b[k]))
    );
  }
  return a === b;
}

function bool(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new TypeError('a condition must give true or false');
  return v;
}

function num(v: unknown): number {
  if (typeof v !== 'number') throw new TypeError('a number was expected');
  return v;
}

type Token = { k: 'id' | 'num' | 'str' | 'op'; v: string; at: number };

const OPS = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
  ':',
  ';',
  '=',
  '{',
  '}',
];

class Parser {
  private pos = 0;

  constructor(private readonly src: string) {}

  file(): Match[] {
    if (this.word('rules_version')) {
      this.op('=');
      const version = this.token();
      if (version.k !== 'str' || version.v !== '2') this.fail('rules_version must be "2"', version.at);
      this.op(';');
    }
    if (!this.word('service')) this.fail('expected "service"');
    const name = [this.ident()];
    while (this.peekOp('.')) {
      this.op('.');
      name.push(this.ident());
    }
    if (name.join('.') !== 'firebase.storage') this.fail('the service must be firebase.storage');
    const body = this.block();
    this.skipSpace();
    if (this.pos < this.src.length) this.fail('text after the service block');
    if (body.allows.length) this.fail('allow outside a match');
    return body.matches;
  }

  private block(): { allows: Allow[]; matches: Match[] } {
    this.op('{');
    const out = { allows: [] as Allow[], matches: [] as Match[] };
    for (;;) {
      if (this.peekOp('}')) {
        this.op('}');
        return out;
      }
      if (this.word('match')) {
        const path = this.path();
        const inner = this.block();
        out.matches.push({ path, ...inner });
      } else if (this.word('allow')) {
        out.allows.push(this.allow());
      } else this.fail('expected "match", "allow" or "}"');
    }
  }

  private path(): Segment[] {
    this.skipSpace();
    const segments: Segment[] = [];
    while (this.src[this.pos] === '/') {
      this.pos++;
      if (segments.some((s) => 'rest' in s && s.rest)) this.fail('nothing may follow a {path=**} wildcard');
      const wild = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(this.src.slice(this.pos));
      if (wild) {
        segments.push({ variable: wild[1], rest: Boolean(wild[2]) });
        this.pos += wild[0].length;
        continue;
      }
      const literal = /^[^/\s{}]+/.exec(this.src.slice(this.pos));
      if (!literal) this.fail('expected a path segment');
      segments.push({ literal: literal[0] });
      this.pos += literal[0].length;
    }
    if (!segments.length) this.fail('a match needs a path starting with "/"');
    return segments;
  }

  private allow(): Allow {
    const methods: StorageMethod[] = [];
    do {
      const name = this.ident();
      const m = Object.hasOwn(METHODS, name) ? METHODS[name] : undefined;
      if (!m) this.fail(`unknown method ${name}`);
      methods.push(...m);
    } while (this.peekOp(',') && this.op(','));
    let condition: Expr | true = true;
    if (this.peekOp(':')) {
      this.op(':');
      if (!this.word('if')) this.fail('expected "if"');
      condition = this.expr(0);
    }
    this.op(';');
    return { methods, condition };
  }

  private static readonly LEVELS = [
    ['||'],
    ['&&'],
    ['==', '!=', '<', '<=', '>', '>=', 'in'],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  private expr(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.unary();
    let a = this.expr(level + 1);
    for (;;) {
      const next = this.peek();
      const op = next && (next.k === 'op' || (next.k === 'id' && next.v === 'in')) ? next.v : undefined;
      if (!op || !Parser.LEVELS[level].includes(op)) return a;
      this.token();
      a = { t: 'bin', op, a, b: this.expr(level + 1) };
    }
  }

  private unary(): Expr {
    if (this.peekOp('!') || this.peekOp('-')) {
      const op = this.token().v as '!' | '-';
      return { t: 'unary', op, a: this.unary() };
    }
    let e = this.primary();
    for (;;) {
      if (this.peekOp('.')) {
        this.op('.');
        const name = this.ident();
        if (this.peekOp('(')) e = { t: 'call', obj: e, name, args: this.args(')') };
        else e = { t: 'member', obj: e, name };
      } else if (this.peekOp('[')) {
        this.op('[');
        const key = this.expr(0);
        this.op(']');
        e = { t: 'index', obj: e, key };
      } else return e;
    }
  }

  private args(close: string): Expr[] {
    this.token(); // the opening bracket
    const out: Expr[] = [];
    while (!this.peekOp(close)) {
      out.push(this.expr(0));
      if (!this.peekOp(close)) this.op(',');
    }
    this.op(close);
    return out;
  }

  private primary(): Expr {
    if (this.peekOp('(')) {
      this.op('(');
      const e = this.expr(0);
      this.op(')');
      return e;
    }
    if (this.peekOp('[')) return { t: 'list', items: this.args(']') };
    const tok = this.token();
    if (tok.k === 'num') return { t: 'lit', v: Number(tok.v) };
    if (tok.k === 'str') return { t: 'lit', v: tok.v };
    if (tok.k === 'id') {
      if (tok.v === 'true' || tok.v === 'false') return { t: 'lit', v: tok.v === 'true' };
      if (tok.v === 'null') return { t: 'lit', v: null };
      return { t: 'id', name: tok.v };
    }
    return this.fail(`unexpected "${tok.v}"`, tok.at);
  }

  private skipSpace(): void {
    for (;;) {
      const rest = this.src.slice(this.pos);
      const m = /^(\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/)/.exec(rest);
      if (!m) return;
      this.pos += m[0].length;
    }
  }

  private peek(): Token | undefined {
    const at = this.pos;
    try {
      return this.token();
    } catch {
      return undefined;
    } finally {
      this.pos = at;
    }
  }

  private token(): Token {
    this.skipSpace();
    const at = this.pos;
    const rest = this.src.slice(at);
    if (!rest) this.fail('the rules end too early');
    const id = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    if (id) {
      this.pos += id[0].length;
      return { k: 'id', v: id[0], at };
    }
    const n = /^\d+(\.\d+)?/.exec(rest);
    if (n) {
      this.pos += n[0].length;
      return { k: 'num', v: n[0], at };
    }
    const quote = rest[0];
    if (quote === "'" || quote === '"') {
      let text = '';
      let i = 1;
      while (i < rest.length && rest[i] !== quote) {
        if (rest[i] === '\\' && i + 1 < rest.length) {
          const c = rest[i + 1];
          text += c === 'n' ? '\n' : c === 't' ? '\t' : c;
          i += 2;
        } else text += rest[i++];
      }
      if (i >= rest.length) this.fail('unterminated text', at);
      this.pos += i + 1;
      return { k: 'str', v: text, at };
    }
    const op = OPS.find((o) => rest.startsWith(o));
    if (!op) this.fail(`unexpected "${rest[0]}"`, at);
    this.pos += op.length;
    return { k: 'op', v: op, at };
  }

  private peekOp(v: string): boolean {
    const t = this.peek();
    return t?.k === 'op' && t.v === v;
  }

  private op(v: string): true {
    const t = this.token();
    if (t.k !== 'op' || t.v !== v) this.fail(`expected "${v}"`, t.at);
    return true;
  }

  private word(v: string): boolean {
    const t = this.peek();
    if (t?.k !== 'id' || t.v !== v) return false;
    this.token();
    return true;
  }

  private ident(): string {
    const t = this.token();
    if (t.k !== 'id') this.fail('expected a name', t.at);
    return t.v;
  }

  private fail(message: string, at = this.pos): never {
    const line = this.src.slice(0, at).split('\n').length;
    throw new SyntaxError(`storage rules, line ${line}: ${message}`);
  }
}
