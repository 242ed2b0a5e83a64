// The database's security rules, read from the rules file the repository ships for the real
// database (database.rules.json at its root), and applied to every client's read and write the
// way the service applies them: a read or write is allowed when a `.read`/`.write` rule at its
// path or above holds; a write also needs every `.validate` rule on the way to it and inside what
// it writes to hold. Nothing allowed changes nothing refused: a multi-path update is all or none.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RtdbError } from './keys.js';
import {
  RuleSnapshot,
  holds,
  parseRule,
  type ParsedRule,
  type RuleAuth,
  type RuleScope,
} from './rule-expressions.js';

export type { RuleAuth } from './rule-expressions.js';
import type { Json, Update } from './tree.js';

interface RuleNode {
  read?: ParsedRule;
  write?: ParsedRule;
  validate?: ParsedRule;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export const RULES_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../../../database.rules.json');

const compile = (v: unknown, where: string): ParsedRule => {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string') return parseRule(v);
  throw new Error(`rule at ${where} must be true, false or an expression`);
};

function build(spec: unknown, where: string): RuleNode {
  if (typeof spec !== 'object' || spec === null || Array.isArray(spec))
    throw new Error(`rules at ${where} must be an object`);
  const node: RuleNode = { children: new Map() };
  for (const [k, v] of Object.entries(spec)) {
    if (k === '.read') node.read = compile(v, `${where}/.read`);
    else if (k === '.write') node.write = compile(v, `${where}/.write`);
    else if (k === '.validate') node.validate = compile(v, `${where}/.validate`);
    else if (k === '.indexOn') continue;
    else if (k.startsWith('$')) {
      if (node.wildcard) throw new Error(`rules at ${where} have two $ variables`);
      node.wildcard = { name: k, node: build(v, `${where}/${k}`) };
    } else node.children.set(k, build(v, `${where}/${k}`));
  }
  return node;
}

const isPrefix = (a: string[], b: string[]) => a.length <= b.length && a.every((k, i) => b[i] === k);

function descend(v: Json, keys: string[]): Json {
  for (const k of keys) {
    if (typeof v !== 'object' || v === null || !Object.hasOwn(v, k)) return null;
    v = (v as Record<string, Json>)[k];
  }
  return v;
}

/** The value at `rel` inside `base` replaced by `value` (null removes it); emptied objects vanish. */
function replaced(base: Json, rel: string[], value: Json): Json {
  if (rel.length === 0) return value;
  const out: Record<string, Json> = Object.create(null) as Record<string, Json>;
  if (typeof base === 'object' && base !== null) Object.assign(out, base);
  const [k, ...rest] = rel;
  const next = replaced(Object.hasOwn(out, k) ? out[k] : null, rest, value);
  if (next === null) delete out[k];
  else out[k] = next;
  return Object.keys(out).length ? out : null;
}

/** The tree as it would be after `updates`, read lazily through `current`. */
function after(current: (keys: string[]) => Json, updates: Update[]): (keys: string[]) => Json {
  return (keys) => {
    let v: Json | undefined;
    for (const u of updates) if (isPrefix(u.keys, keys)) v = descend(u.value, keys.slice(u.keys.length));
    if (v === undefined) v = current(keys);
    for (const u of updates) {
      if (u.keys.length > keys.length && isPrefix(keys, u.keys))
        v = replaced(v, u.keys.slice(keys.length), u.value);
    }
    return v;
  };
}

export const PERMISSION_DENIED = 'Permission denied';

export class Rules {
  private readonly root: RuleNode;

  constructor(spec: unknown) {
    if (typeof spec !== 'object' || spec === null || !('rules' in spec))
      throw new Error('a rules file holds {"rules": {...}}');
    this.root = build((spec as { rules: unknown }).rules, '');
  }

  static fromFile(path = RULES_FILE): Rules {
    return new Rules(JSON.parse(readFileSync(path, 'utf8')));
  }

  private static shipped: Rules | undefined;

  /** The rules file of the repository, read once. */
  static repository(): Rules {
    return (Rules.shipped ??= Rules.fromFile());
  }

  /** Throws the service's refusal unless some `.read` rule on the way to the node holds. */
  checkRead(
    keys: string[],
    current: (keys: string[]) => Json,
    now: number,
    auth: RuleAuth | null = null,
  ): void {
    if (!this.mayRead(keys, current, now, auth)) throw new RtdbError(401, PERMISSION_DENIED);
  }

  /** Whether some `.read` rule on the way to the node holds. */
  mayRead(
    keys: string[],
    current: (keys: string[]) => Json,
    now: number,
    auth: RuleAuth | null = null,
  ): boolean {
    const data = (k: string[]) => new RuleSnapshot(current, k);
    let allowed = false;
    this.walk(keys, (node, at, vars) => {
      if (!allowed && node.read !== undefined)
        allowed = holds(node.read, { data: data(at), root: data([]), now, vars, auth });
    });
    return allowed;
  }

  /** Throws the service's refusal unless every update may be written and all it leaves is valid. */
  checkWrite(
    updates: Update[],
    current: (keys: string[]) => Json,
    now: number,
    auth: RuleAuth | null = null,
  ): void {
    const next = after(current, updates);
    const scope = (at: string[], vars: Record<string, string>): RuleScope => ({
      data: new RuleSnapshot(current, at),
      newData: new RuleSnapshot(next, at),
      root: new RuleSnapshot(current, []),
      now,
      vars,
      auth,
    });
    for (const u of updates) {
      let allowed = false;
      this.walk(u.keys, (node, at, vars) => {
        if (!allowed && node.write !== undefined) allowed = holds(node.write, scope(at, vars));
      });
      if (!allowed) throw new RtdbError(401, PERMISSION_DENIED);
    }
    const seen = new Set<string>();
    const valid = (node: RuleNode, at: string[], vars: Record<string, string>): boolean => {
      const id = at.join('/');
      if (seen.has(id)) return true;
      seen.add(id);
      return node.validate === undefined || next(at) === null || holds(node.validate, scope(at, vars));
    };
    for (const u of updates) {
      let ok = true;
      this.walk(u.keys, (node, at, vars) => {
        if (ok && at.length < u.keys.length) ok = valid(node, at, vars);
      });
      const inside = (node: RuleNode, at: string[], vars: Record<string, string>, value: Json): void => {
        if (!ok || value === null) return;
        ok = valid(node, at, vars);
        if (typeof value !== 'object') return;
        for (const [k, v] of Object.entries(value)) {
          const step = this.step(node, k, vars);
          if (step) inside(step.node, [...at, k], step.vars, v);
        }
      };
      const target = this.nodeAt(u.keys);
      if (target) inside(target.node, u.keys, target.vars, u.value);
      if (!ok) throw new RtdbError(401, PERMISSION_DENIED);
    }
  }

  private step(node: RuleNode, key: string, vars: Record<string, string>) {
    const literal = node.children.get(key);
    if (literal) return { node: literal, vars };
    if (node.wildcard) return { node: node.wildcard.node, vars: { ...vars, [node.wildcard.name]: key } };
    return undefined;
  }

  private nodeAt(keys: string[]) {
    let at: { node: RuleNode; vars: Record<string, string> } | undefined = { node: this.root, vars: {} };
    for (const k of keys) {
      at = this.step(at.node, k, at.vars);
      if (!at) return undefined;
    }
    return at;
  }

  /** Calls `visit` for each rule node from the root down to `keys`, as far as rules reach. */
  private walk(
    keys: string[],
    visit: (node: RuleNode, at: string[], vars: Record<string, string>) => void,
  ): void {
    let at: { node: RuleNode; vars: Record<string, string> } | undefined = { node: this.root, vars: {} };
    for (let i = 0; at; i++) {
      visit(at.node, keys.slice(0, i), at.vars);
      if (i === keys.length) return;
      at = this.step(at.node, keys[i], at.vars);
    }
  }
}
