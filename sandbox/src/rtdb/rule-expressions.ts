// The expression language of the database's security rules, as far as a rules file needs it:
// `data`, `newData`, `root`, `now`, `auth` and `$` variables; snapshot methods (`val`, `child`,
// `parent`, `exists`, `hasChild`, `hasChildren`, `isString`, `isNumber`, `isBoolean`); text methods
// (`length`, `matches`, `contains`, `beginsWith`, `endsWith`); `! && || === !== == != < <= > >= + -`
// and parentheses. An expression that fails while evaluated counts as false, as the service has it.
import type { Json } from './tree.js';

/** A node of the tree as the rules see it: before the write (`data`) or as it would be (`newData`). */
export class RuleSnapshot {
  constructor(
    private readonly readAt: (keys: string[]) => Json,
    readonly keys: string[],
  ) {}

  val(): Json {
    return this.readAt(this.keys);
  }

  /**
   * Empty segments are dropped, so from keys `['a']` both `child('b/c')` and `child('/b//c/')`
   * give `['a', 'b', 'c']`. A non-text path throws, which makes the whole rule false.
   */
  child(path: unknown): RuleSnapshot {
    if (typeof path !== 'string') throw new TypeError('child() takes a path');
    return new RuleSnapshot(this.readAt, [...this.keys, ...path.split('/').filter(Boolean)]);
  }

  /**
   * At the root the key list is already empty and stays so: the root's parent is the root, not an
   * error.
   */
  parent(): RuleSnapshot {
    return new RuleSnapshot(this.readAt, this.keys.slice(0, -1));
  }

  exists(): boolean {
    return this.val() !== null;
  }

  hasChild(path: unknown): boolean {
    return this.child(path).exists();
  }

  /**
   * Without names, any one child is enough; with names, each must be present. A plain value or a
   * missing node gives false before the names are looked at.
   */
  hasChildren(names?: unknown): boolean {
    const v = this.val();
    if (typeof v !== 'object' || v === null) return false;
    if (names === undefined) return Object.keys(v).length > 0;
    if (!Array.isArray(names)) throw new TypeError('hasChildren() takes a list');
    return names.every((n) => typeof n === 'string' && Object.hasOwn(v, n));
  }

  isString(): boolean {
    return typeof this.val() === 'string';
  }

  isNumber(): boolean {
    return typeof this.val() === 'number';
  }

  isBoolean(): boolean {
    return typeof this.val() === 'boolean';
  }
}

export interface RuleScope {
  data: RuleSnapshot;
  /**
   * Set only for writes; a `.read` rule that reaches `newData` throws and so does not hold.
   */
  newData?: RuleSnapshot;
  root: RuleSnapshot;
  now: number;
  /**
   * Keyed with the dollar sign included, as `evaluate` looks a name up unchanged: `$uid` is found
   * under `'$uid'`.
   */
  vars: Record<string, string>;
  /** The caller's identity (`{uid, provider, token}`), null for a caller without one. */
  auth?: RuleAuth | null;
}

export interface RuleAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

/**
 * What `parseRule` builds and `evaluate` walks. Parentheses leave no node of their own; the
 * nesting carries the grouping.
 */
type Node =
  | { t: 'lit'; v: unknown }
  | { t: 'id'; name: string }
  | { t: 'list'; items: Node[] }
  | { t: 'not' | 'neg'; a: Node }
  | { t: 'bin'; op: string; a: Node; b: Node }
  | { t: 'member'; obj: Node; name: string }
  | { t: 'call'; obj: Node; name: string; args: Node[] };

type Token = { k: 'id' | 'num' | 'str' | 're' | 'op'; v: string; flags?: string };

/**
 * Order matters: `tokenize` takes the first entry that fits, so longer operators must precede
 * their own beginnings. With `<` ahead of `<=`, the text `a <= b` would split into `<` and a stray
 * `=`.
 */
const OPS = [
  '===',
  '!==',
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
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // A slash opens a regular expression only where a value may begin: at the start or after an
  // operator other than a closing bracket. Elsewhere it matches no operator and is a SyntaxError,
  // since the language has no division.
  const regexAllowed = () => {
    const prev = out[out.length - 1];
    return !prev || (prev.k === 'op' && prev.v !== ')' && prev.v !== ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const id = /^[$A-Za-z_][$A-Za-z0-9_]*/.exec(src.slice(i));
    if (id) {
      out.push({ k: 'id', v: id[0] });
      i += id[0].length;
      continue;
    }
    const num = /^\d+(\.\d+)?/.exec(src.slice(i));
    if (num) {
      out.push({ k: 'num', v: num[0] });
      i += num[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let text = '';
      while (j < src.length && src[j] !== c) {
        // The backslash is dropped and the next character taken as it stands, so an escaped quote
        // does not end the text. There are no control escapes: `\n` gives the letter n.
        if (src[j] === '\\') j++;
        text += src[j++];
      }
      if (j >= src.length) throw new SyntaxError(`unterminated text in rule: ${src}`);
      out.push({ k: 'str', v: text });
      i = j + 1;
      continue;
    }
    if (c === '/' && regexAllowed()) {
      let j = i + 1;
      let body = '';
      while (j < src.length && src[j] !== '/') {
        // Unlike in texts, the backslash is kept, because `RegExp` must still see `\d` or `\.`;
        // copying the pair together also stops `\/` from ending the body.
        if (src[j] === '\\') body += src[j++];
        body += src[j++];
      }
      // Only `i` is taken as a flag. Without `g` or `y` the expression keeps no position between
      // calls, so the one object built at parse time can be tested again and again.
      const flags = /^[i]*/.exec(src.slice(j + 1))![0];
      out.push({ k: 're', v: body, flags });
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) throw new SyntaxError(`unexpected "${c}" in rule: ${src}`);
    out.push({ k: 'op', v: op });
    i += op.length;
  }
  return out;
}

/**
 * Loosest binding first; the index is the `level` of `binary`. `a || b && c` groups as `a || (b &&
 * c)` because the right side of `||` is parsed one level tighter.
 */
const LEVELS = [['||'], ['&&'], ['===', '!==', '==', '!='], ['<', '<=', '>', '>='], ['+', '-']];

/** Parses one rule expression; throws SyntaxError on text the language does not have. */
export function parseRule(src: string): Node {
  const tokens = tokenize(src);
  let pos = 0;
  const peek = () => tokens[pos];
  const isOp = (v: string) => peek()?.k === 'op' && peek().v === v;
  const expect = (v: string) => {
    if (!isOp(v)) throw new SyntaxError(`expected "${v}" in rule: ${src}`);
    pos++;
  };

  const binary = (level: number): Node => {
    if (level === LEVELS.length) return unary();
    let a = binary(level + 1);
    while (peek()?.k === 'op' && LEVELS[level].includes(peek().v)) {
      const op = tokens[pos++].v;
      // Folding into `a` groups from the left: `10 - 3 - 2` becomes `(10 - 3) - 2`, which is 5.
      // Parsing the right side at the same level would give 9.
      a = { t: 'bin', op, a, b: binary(level + 1) };
    }
    return a;
  };
  const unary = (): Node => {
    if (isOp('!')) {
      pos++;
      return { t: 'not', a: unary() };
    }
    if (isOp('-')) {
      pos++;
      return { t: 'neg', a: unary() };
    }
    // Member access and calls bind tighter than the signs before them, so `!data.exists()` negates
    // the result of the call.
    return postfix(primary());
  };
  const postfix = (obj: Node): Node => {
    while (isOp('.')) {
      pos++;
      const name = tokens[pos++];
      if (name?.k !== 'id') throw new SyntaxError(`expected a name after "." in rule: ${src}`);
      if (isOp('(')) {
        pos++;
        const args: Node[] = [];
        while (!isOp(')')) {
          args.push(binary(0));
          if (!isOp(')')) expect(',');
        }
        pos++;
        obj = { t: 'call', obj, name: name.v, args };
      } else {
        obj = { t: 'member', obj, name: name.v };
      }
    }
    return obj;
  };
  const primary = (): Node => {
    const tok = tokens[pos++];
    if (!tok) throw new SyntaxError(`rule ends too early: ${src}`);
    if (tok.k === 'num') return { t: 'lit', v: Number(tok.v) };
    if (tok.k === 'str') return { t: 'lit', v: tok.v };
    if (tok.k === 're') return { t: 'lit', v: new RegExp(tok.v, tok.flags) };
    if (tok.k === 'id') {
      if (tok.v === 'true' || tok.v === 'false') return { t: 'lit', v: tok.v === 'true' };
      if (tok.v === 'null') return { t: 'lit', v: null };
      // Names are not checked here: an unknown one parses and fails only when evaluated, making
      // the rule false, whereas bad syntax throws while the rules are being built.
      return { t: 'id', name: tok.v };
    }
    if (tok.v === '(') {
      const inner = binary(0);
      expect(')');
      return inner;
    }
    if (tok.v === '[') {
      const items: Node[] = [];
      while (!isOp(']')) {
        items.push(binary(0));
        if (!isOp(']')) expect(',');
      }
      pos++;
      return { t: 'list', items };
    }
    throw new SyntaxError(`unexpected "${tok.v}" in rule: ${src}`);
  };

  const node = binary(0);
  // `binary` stops at the first token it cannot use, so leftovers such as the second word of `true
  // false` must be refused here or they would be silently ignored.
  if (pos !== tokens.length) throw new SyntaxError(`unexpected "${peek().v}" in rule: ${src}`);
  return node;
}

/**
 * `matches` throws on a wrong argument, but the other three answer false, so under a `!` they give
 * true while `matches` still fails the whole rule.
 */
const TEXT_METHODS: Record<string, (s: string, arg: unknown) => unknown> = {
  matches: (s, re) => {
    if (!(re instanceof RegExp)) throw new TypeError('matches() takes a regular expression');
    return re.test(s);
  },
  contains: (s, x) => typeof x === 'string' && s.includes(x),
  beginsWith: (s, x) => typeof x === 'string' && s.startsWith(x),
  endsWith: (s, x) => typeof x === 'string' && s.endsWith(x),
};

/**
 * The list of names a rule may call on a snapshot. Without it, `constructor` or the snapshot's own
 * fields could be reached by name.
 */
const SNAPSHOT_METHODS = new Set([
  'val',
  'child',
  'parent',
  'exists',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
]);

function evaluate(n: Node, scope: RuleScope): unknown {
  switch (n.t) {
    case 'lit':
      return n.v;
    case 'list':
      return n.items.map((x) => evaluate(x, scope));
    case 'id':
      if (n.name.startsWith('$')) {
        if (!(n.name in scope.vars)) throw new ReferenceError(`unknown ${n.name}`);
        return scope.vars[n.name];
      }
      switch (n.name) {
        case 'data':
          return scope.data;
        case 'newData':
          if (!scope.newData) throw new ReferenceError('newData is only known to writes');
          return scope.newData;
        case 'root':
          return scope.root;
        case 'now':
          return scope.now;
        case 'auth':
          // Undefined becomes null so that `auth === null` holds for a caller without an identity;
          // the comparison is strict.
          return scope.auth ?? null;
      }
      throw new ReferenceError(`unknown name ${n.name}`);
    case 'not':
      return !truth(evaluate(n.a, scope));
    case 'neg': {
      const v = evaluate(n.a, scope);
      if (typeof v !== 'number') throw new TypeError('- takes a number');
      return -v;
    }
    case 'bin': {
      // The right side runs only when the left is true, so `auth !== null && auth.uid === $uid`
      // never looks up `uid` on null. Both sides must be real booleans.
      if (n.op === '&&') return truth(evaluate(n.a, scope)) && truth(evaluate(n.b, scope));
      if (n.op === '||') return truth(evaluate(n.a, scope)) || truth(evaluate(n.b, scope));
      const a = evaluate(n.a, scope);
      const b = evaluate(n.b, scope);
      switch (n.op) {
        case '===':
        case '==':
          // Both spellings compare without conversion: `1 == '1'` is false.
          return a === b;
        case '!==':
        case '!=':
          return a !== b;
        case '+':
          // One text operand turns the sum into joining: `'n' + 1` gives `'n1'`, and null joins as
          // `'null'`. With no text, both sides must be numbers.
          if (typeof a === 'string' || typeof b === 'string') return `${text(a)}${text(b)}`;
          return num(a) + num(b);
        case '-':
          return num(a) - num(b);
      }
      if (typeof a !== typeof b || (typeof a !== 'number' && typeof a !== 'string'))
        throw new TypeError(`${n.op} compares numbers or texts`);
      const [x, y] = [a as number | string, b as number | string];
      return n.op === '<' ? x < y : n.op === '<=' ? x <= y : n.op === '>' ? x > y : x >= y;
    }
    case 'member': {
      const obj = evaluate(n.obj, scope);
      if (n.name === 'length' && typeof obj === 'string') return obj.length;
      // `auth.uid`, `auth.token.phone_number`: plain data, own members only.
      if (typeof obj === 'object' && obj !== null && !(obj instanceof RuleSnapshot) && !Array.isArray(obj)) {
        // A missing member reads as null and can be compared, but a further step on that null
        // throws.
        if (!Object.hasOwn(obj, n.name)) return null;
        return (obj as Record<string, unknown>)[n.name];
      }
      throw new TypeError(`no property ${n.name}`);
    }
    case 'call': {
      const obj = evaluate(n.obj, scope);
      const args = n.args.map((x) => evaluate(x, scope));
      if (obj instanceof RuleSnapshot && SNAPSHOT_METHODS.has(n.name)) {
        return (obj[n.name as keyof RuleSnapshot] as (...a: unknown[]) => unknown).apply(obj, args);
      }
      if (typeof obj === 'string' && Object.hasOwn(TEXT_METHODS, n.name))
        return TEXT_METHODS[n.name](obj, args[0]);
      throw new TypeError(`no method ${n.name}`);
    }
  }
}

function truth(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new TypeError('a rule must give true or false');
  return v;
}

function num(v: unknown): number {
  if (typeof v !== 'number') throw new TypeError('a number was expected');
  return v;
}

function text(v: unknown): string {
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v === null) return 'null';
  throw new TypeError('a text was expected');
}

/** Whether a parsed rule holds in a scope; an error while evaluating counts as "no". */
export function holds(rule: Node | boolean, scope: RuleScope): boolean {
  if (typeof rule === 'boolean') return rule;
  try {
    // The catch surrounds the whole rule, so an error in one part is not confined to it:
    // `!auth.uid` without an identity is false, not true, and a failing left side of `||` keeps
    // the right from being tried. A result other than `true`, such as a text, does not hold
    // either.
    return evaluate(rule, scope) === true;
  } catch {
    return false;
  }
}

export type ParsedRule = ReturnType<typeof parseRule> | boolean;
