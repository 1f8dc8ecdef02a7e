// Access rules, read from the same database.rules.json that the hosted database is
// given, and evaluated as it evaluates them: `.read` and `.write` grant from the
// first level on the way down that allows, `.validate` must hold, for the data as the
// write leaves it, at every location that has one from the top down to the written
// location and below it, and `$name` keys match any key and bind it. The expressions
// are the part of the rules language that this file needs: `auth`, `$variables`,
// `data`, `newData`, `root`, `now`, snapshot methods, literals, comparisons and
// `!`, `&&`, `||`. A rule that fails to evaluate (say, `auth.token.x` when signed
// out) counts as false, as it does there.
import { readFileSync } from 'node:fs';
import { branch, getAt, isBranch, type Branch, type Value } from './tree.js';
import type { AuthInfo } from './tokens.js';

export type Auth = Pick<AuthInfo, 'uid' | 'token'> | null;

/** The tree as it would be after a write, seen location by location. */
export type View = (segs: readonly string[]) => Value;

interface Scope {
  auth: Auth;
  vars: Record<string, string>;
  data: Snapshot;
  newData: Snapshot;
  root: Snapshot;
  now: number;
}

type Expr = (s: Scope) => unknown;

interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  kids: Map<string, RuleNode>;
  wild?: { name: string; node: RuleNode };
}

export class RulesError extends Error {}

/** A location of a tree (before or after a write), with the methods rules call on it. */
class Snapshot {
  constructor(
    private readonly view: View,
    private readonly segs: readonly string[],
  ) {}

  private get value(): Value {
    return this.view(this.segs);
  }

  val(): unknown {
    return this.value;
  }
  child(path: unknown): Snapshot {
    if (typeof path !== 'string') throw new RulesError('child() takes a path');
    return new Snapshot(this.view, [...this.segs, ...path.split('/').filter(Boolean)]);
  }
  exists(): boolean {
    return this.value !== null;
  }
  hasChild(path: unknown): boolean {
    return this.child(path).exists();
  }
  hasChildren(keys?: unknown): boolean {
    const v = this.value;
    if (!isBranch(v)) return false;
    if (keys === undefined) return true;
    if (!Array.isArray(keys)) throw new RulesError('hasChildren() takes a list of keys');
    return keys.every((k) => typeof k === 'string' && this.hasChild(k));
  }
  isNumber(): boolean {
    return typeof this.value === 'number';
  }
  isString(): boolean {
    return typeof this.value === 'string';
  }
  isBoolean(): boolean {
    return typeof this.value === 'boolean';
  }
}

const SNAPSHOT_METHODS = new Set(['val', 'child', 'exists', 'hasChild', 'hasChildren', 'isNumber', 'isString', 'isBoolean']);

// ---- expressions -------------------------------------------------------------

const TOKEN = /\s*(?:(\d+(?:\.\d+)?)|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|([A-Za-z_$][\w$]*)|(===|!==|==|!=|&&|\|\||[!().,[\]]))/y;

function tokenize(src: string): string[] {
  const out: string[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < src.length) {
    if (/^\s*$/.test(src.slice(TOKEN.lastIndex))) break;
    const start = TOKEN.lastIndex;
    const m = TOKEN.exec(src);
    if (!m) throw new RulesError(`cannot read the rule at "${src.slice(start, start + 20)}"`);
    out.push(m[0].trim());
  }
  return out;
}

/** Compiles one rule expression into a function of its scope. */
export function compile(src: string): Expr {
  const tokens = tokenize(src);
  let pos = 0;
  const peek = () => tokens[pos];
  const next = () => tokens[pos++];
  const expect = (t: string) => {
    if (next() !== t) throw new RulesError(`expected "${t}" in rule ${src}`);
  };

  function or(): Expr {
    let left = and();
    while (peek() === '||') {
      next();
      const a = left;
      const b = and();
      left = (s) => a(s) === true || b(s) === true;
    }
    return left;
  }
  function and(): Expr {
    let left = equality();
    while (peek() === '&&') {
      next();
      const a = left;
      const b = equality();
      left = (s) => a(s) === true && b(s) === true;
    }
    return left;
  }
  function equality(): Expr {
    let left = unary();
    while (['===', '!==', '==', '!='].includes(peek())) {
      const op = next();
      const a = left;
      const b = unary();
      // The rules language has no type coercion: == is ===.
      left = op.startsWith('=') ? (s) => a(s) === b(s) : (s) => a(s) !== b(s);
    }
    return left;
  }
  function unary(): Expr {
    if (peek() === '!') {
      next();
      const a = unary();
      return (s) => a(s) !== true;
    }
    return postfix();
  }
  function postfix(): Expr {
    let target = primary();
    while (peek() === '.') {
      next();
      const name = next();
      if (!name || !/^[A-Za-z_$][\w$]*$/.test(name)) throw new RulesError(`expected a name after "." in rule ${src}`);
      const obj = target;
      if (peek() === '(') {
        next();
        const args: Expr[] = [];
        while (peek() !== ')') {
          args.push(or());
          if (peek() === ',') next();
          else if (peek() !== ')') throw new RulesError(`expected "," or ")" in rule ${src}`);
        }
        next();
        if (!SNAPSHOT_METHODS.has(name)) throw new RulesError(`unknown method ${name}() in rule ${src}`);
        target = (s) => {
          const o = obj(s);
          if (!(o instanceof Snapshot)) throw new RulesError(`${name}() needs a snapshot`);
          return (o[name as 'child'] as (...a: unknown[]) => unknown)(...args.map((e) => e(s)));
        };
      } else {
        target = (s) => {
          const o = obj(s);
          if (typeof o !== 'object' || o === null || o instanceof Snapshot || !Object.hasOwn(o, name)) {
            if (typeof o === 'object' && o !== null && !(o instanceof Snapshot)) return null; // an absent claim
            throw new RulesError(`no property ${name}`);
          }
          return (o as Record<string, unknown>)[name];
        };
      }
    }
    return target;
  }
  function primary(): Expr {
    const t = next();
    if (t === undefined) throw new RulesError(`rule ${src} ends too early`);
    if (t === '(') {
      const inner = or();
      expect(')');
      return inner;
    }
    if (t === '[') {
      const items: Expr[] = [];
      while (peek() !== ']') {
        items.push(or());
        if (peek() === ',') next();
        else if (peek() !== ']') throw new RulesError(`expected "," or "]" in rule ${src}`);
      }
      next();
      return (s) => items.map((e) => e(s));
    }
    if (/^\d/.test(t)) {
      const n = Number(t);
      return () => n;
    }
    if (t[0] === "'" || t[0] === '"') {
      const text = t.slice(1, -1).replace(/\\(.)/g, '$1');
      return () => text;
    }
    switch (t) {
      case 'true':
        return () => true;
      case 'false':
        return () => false;
      case 'null':
        return () => null;
      case 'auth':
        return (s) => s.auth;
      case 'data':
        return (s) => s.data;
      case 'newData':
        return (s) => s.newData;
      case 'root':
        return (s) => s.root;
      case 'now':
        return (s) => s.now;
    }
    if (t.startsWith('$')) {
      return (s) => {
        if (!Object.hasOwn(s.vars, t)) throw new RulesError(`${t} is not bound here`);
        return s.vars[t];
      };
    }
    throw new RulesError(`unknown name ${t} in rule ${src}`);
  }

  const expr = or();
  if (pos !== tokens.length) throw new RulesError(`unexpected "${peek()}" in rule ${src}`);
  return expr;
}

function ruleOf(raw: unknown, where: string): Expr | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw === 'boolean') return () => raw;
  if (typeof raw === 'string') return compile(raw);
  throw new RulesError(`${where} must be true, false or an expression`);
}

function nodeOf(raw: unknown, where: string): RuleNode {
  if (!isBranch(raw)) throw new RulesError(`${where} must be an object of rules`);
  const node: RuleNode = { kids: new Map() };
  for (const [key, value] of Object.entries(raw)) {
    if (key === '.read') node.read = ruleOf(value, `${where}/.read`);
    else if (key === '.write') node.write = ruleOf(value, `${where}/.write`);
    else if (key === '.validate') node.validate = ruleOf(value, `${where}/.validate`);
    else if (key === '.indexOn') continue; // an index hint for queries: no bearing on access
    else if (key.startsWith('.')) throw new RulesError(`${where}/${key} is not a rule this database knows`);
    else if (key.startsWith('$')) {
      if (node.wild) throw new RulesError(`${where} has two $ keys`);
      node.wild = { name: key, node: nodeOf(value, `${where}/${key}`) };
    } else node.kids.set(key, nodeOf(value, `${where}/${key}`));
  }
  return node;
}

// ---- evaluation --------------------------------------------------------------

function holds(e: Expr | undefined, s: Scope): boolean {
  if (!e) return false;
  try {
    return e(s) === true;
  } catch {
    return false;
  }
}

export class Rules {
  private readonly top: RuleNode;

  constructor(document: unknown) {
    if (!isBranch(document) || !isBranch(document.rules)) throw new RulesError('a rules file holds {"rules": {...}}');
    this.top = nodeOf(document.rules, 'rules');
  }

  static fromFile(file: string): Rules {
    return new Rules(JSON.parse(readFileSync(file, 'utf8')));
  }

  /**
   * Walks the rules along `segs`, asking `grant` at each level from the top;
   * gives the rule node at `segs` and its variables when none granted and the
   * rules reach that deep, so that validation can go on from there.
   */
  private walk(segs: readonly string[], grant: (node: RuleNode, depth: number, vars: Record<string, string>) => boolean) {
    let node: RuleNode | undefined = this.top;
    const vars: Record<string, string> = Object.create(null) as Record<string, string>;
    for (let depth = 0; ; depth++) {
      if (grant(node, depth, vars)) return { granted: true, node, vars };
      if (depth === segs.length) return { granted: false, node, vars };
      const key: string = segs[depth];
      const named: RuleNode | undefined = node.kids.get(key);
      if (named) node = named;
      else if (node.wild) {
        vars[node.wild.name] = key;
        node = node.wild.node;
      } else return { granted: false, node: undefined, vars };
    }
  }

  canRead(auth: Auth, segs: readonly string[], tree: View, now = Date.now()): boolean {
    const root = new Snapshot(tree, []);
    return this.walk(segs, (node, depth, vars) => {
      if (!node.read) return false;
      const data = new Snapshot(tree, segs.slice(0, depth));
      return holds(node.read, { auth, vars, data, newData: data, root, now });
    }).granted;
  }

  /** Whether `auth` may write at `segs`, leaving the tree as `after` shows it. */
  canWrite(auth: Auth, segs: readonly string[], before: View, after: View, now = Date.now()): boolean {
    const root = new Snapshot(before, []);
    const scope = (depth: number, vars: Record<string, string>, at: readonly string[] = segs.slice(0, depth)): Scope => ({
      auth,
      vars,
      data: new Snapshot(before, at),
      newData: new Snapshot(after, at),
      root,
      now,
    });
    const granted = this.walk(segs, (node, depth, vars) => node.write !== undefined && holds(node.write, scope(depth, vars)));
    if (!granted.granted) return false;
    // Validation holds for the data as the write leaves it: at every location above the written
    // one (whose data the write changes too, so a whole record's rule sees the record it makes),
    // at the written location and at every written location below it. Locations left empty are
    // not validated.
    let node: RuleNode | undefined = this.top;
    const vars: Record<string, string> = Object.create(null) as Record<string, string>;
    for (let depth = 0; depth < segs.length; depth++) {
      const at = segs.slice(0, depth);
      if (node.validate && after(at) !== null && !holds(node.validate, scope(depth, { ...vars }, at))) return false;
      const key = segs[depth];
      const named: RuleNode | undefined = node.kids.get(key);
      if (named) node = named;
      else if (node.wild) {
        vars[node.wild.name] = key;
        node = node.wild.node;
      } else return true; // no rules down here
    }
    const check = (n: RuleNode, at: string[], v: Record<string, string>): boolean => {
      const value = after(at);
      if (value === null) return true; // a removal is never validated
      if (n.validate && !holds(n.validate, scope(0, v, at))) return false;
      if (!isBranch(value) || (n.kids.size === 0 && !n.wild)) return true;
      for (const key in value) {
        const named = n.kids.get(key);
        if (named) {
          if (!check(named, [...at, key], v)) return false;
        } else if (n.wild) {
          if (!check(n.wild.node, [...at, key], { ...v, [n.wild.name]: key })) return false;
        }
      }
      return true;
    };
    return node ? check(node, [...segs], vars) : true;
  }
}

/** The tree as it will be after `changes` (which never overlap), without touching it. */
export function viewAfter(root: Value, changes: readonly { segs: readonly string[]; value: Value }[]): View {
  return (segs) => {
    let v = getAt(root, segs);
    for (const ch of changes) {
      if (startsWith(segs, ch.segs)) return getAt(ch.value, segs.slice(ch.segs.length));
      if (startsWith(ch.segs, segs)) v = replaced(v, ch.segs.slice(segs.length), ch.value);
    }
    return v;
  };
}

function startsWith(segs: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= segs.length && prefix.every((s, i) => s === segs[i]);
}

/** `base` with `value` at `rel`, copying only the branches on the way. */
function replaced(base: Value, rel: readonly string[], value: Value): Value {
  if (rel.length === 0) return value;
  const copy: Branch = Object.assign(branch(), isBranch(base) ? base : {});
  const kid = replaced(Object.hasOwn(copy, rel[0]) ? copy[rel[0]] : null, rel.slice(1), value);
  if (kid === null) delete copy[rel[0]];
  else copy[rel[0]] = kid;
  for (const _ in copy) return copy;
  return null;
}
