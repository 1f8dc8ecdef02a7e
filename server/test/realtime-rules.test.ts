// The rules evaluator on its own: the language forms it takes, and the hosted database's
// semantics that the rules file relies on.
import { describe, expect, it } from 'vitest';
import { Rules, RulesError, viewAfter, type Auth } from '../src/realtime/rules.js';
import { getAt, normalise, type Value } from '../src/realtime/tree.js';

const member: Auth = { uid: 'c1:u1', token: { churchID: 'c1', userID: 'u1' } as never };
const tree = normalise({ a: { open: 1 }, rec: { u1: { n: 0 } } }, null, 0) as Value;
const view = (segs: readonly string[]) => getAt(tree, segs);

describe('rules evaluator', () => {
  it('grants from the first level that allows, binds $ keys, and counts a failing rule as false', () => {
    const rules = new Rules({
      rules: {
        a: { '.read': true, open: { '.read': false } },
        rec: { $u: { '.read': 'auth.token.userID === $u', '.write': "newData.child('n').val() === 0" } },
        broken: { '.read': 'auth.token.churchID === "c1"' },
      },
    });
    const read = (auth: Auth, path: string) => rules.canRead(auth, path.split('/'), view);
    expect(read(null, 'a/open')).toBe(true); // a grant above is not taken back below
    expect(read(null, 'rec/u1')).toBe(false);
    expect(read(member, 'rec/u1')).toBe(true);
    expect(read(member, 'rec/u2')).toBe(false);
    expect(read(null, 'broken')).toBe(false); // auth.token of nobody: an error, so false
    expect(read(member, 'broken')).toBe(true);
    const write = (value: unknown) => {
      const changes = [{ segs: ['rec', 'u1'], value: normalise(value, null, 0) }];
      return rules.canWrite(member, ['rec', 'u1'], view, viewAfter(tree, changes));
    };
    expect(write({ n: 0 })).toBe(true);
    expect(write({ n: 1 })).toBe(false);
  });

  it('holds .validate at every written location, a removal excepted', () => {
    const rules = new Rules({
      rules: { r: { '.write': true, '.validate': 'newData.hasChildren([\'x\'])', x: { '.validate': 'newData.isNumber()' }, $other: { '.validate': false } } },
    });
    const write = (value: unknown) => {
      const changes = [{ segs: ['r'], value: normalise(value, null, 0) }];
      return rules.canWrite(null, ['r'], view, viewAfter(tree, changes));
    };
    expect([write({ x: 1 }), write({ x: 'a' }), write({ x: 1, y: 2 }), write({ y: 2 }), write(null)]).toEqual([true, false, false, false, true]);
  });

  it('holds .validate above the written location for the data the write leaves there', () => {
    const rules = new Rules({
      rules: { r: { $k: { '.write': true, '.validate': "newData.hasChildren(['x', 'y'])", x: { '.validate': 'newData.isNumber()' } } } },
    });
    const before = normalise({ r: { whole: { x: 1, y: 2 } } }, null, 0) as Value;
    const write = (path: string, value: unknown) => {
      const segs = path.split('/');
      const changes = [{ segs, value: normalise(value, null, 0) }];
      return rules.canWrite(null, segs, (at) => getAt(before, at), viewAfter(before, changes));
    };
    expect(write('r/whole/x', 3)).toBe(true); // the record stays whole
    expect(write('r/whole/x', 'a')).toBe(false);
    expect(write('r/none/x', 3)).toBe(false); // it would make a record of one field
    expect(write('r/whole/y', null)).toBe(false); // it would leave one field
    expect(write('r/whole', null)).toBe(true);
  });

  it.each([
    ['an unknown name', { '.read': 'user != null' }],
    ['an unknown method', { '.read': "root.child('a').length()" }],
    ['a rule of another kind', { '.writeOnce': true }],
    ['unbalanced parentheses', { '.read': '(auth != null' }],
    ['a number where a rule goes', { '.read': 1 }],
    ['two wildcards', { $a: {}, $b: {} }],
  ])('refuses %s when the file is loaded', (_what, node) => {
    expect(() => new Rules({ rules: node })).toThrow(RulesError);
  });
});
