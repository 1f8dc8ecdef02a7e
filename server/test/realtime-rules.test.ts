// The rules evaluator on its own: the language forms it takes, and the hosted database's
// semantics that the rules file relies on.
import { describe, expect, it } from 'vitest';
import { Rules, RulesError, viewAfter, type Auth } from '../src/realtime/rules.js';
import { getAt, normalise, type Value } from '../src/realtime/tree.js';

/**
 * Holds just the claims the rules here look at; the cast lets so short a token through the type.
 */
const member: Auth = { uid: 'c1:u1', token: { churchID: 'c1', userID: 'u1' } as never };
/**
 * Has no r and no broken, so rules at those places are judged with no data there beforehand.
 */
const tree = normalise({ a: { open: 1 }, rec: { u1: { n: 0 } } }, null, 0) as Value;
/**
 * The form in which the evaluator is given data: a function from path segments to the value there.
 * It is bound to this tree, so tests with a tree of their own must build their own view.
 */
const view = (segs: readonly string[]) => getAt(tree, segs);

describe('rules evaluator', () => {
  it('grants from the first level that allows, binds $ keys, and counts a failing rule as false', () => {
    // The three branches test different things: a grant with a contrary rule below it, a $ key
    // compared with the caller, and a rule that cannot be evaluated for a signed-out caller.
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
    // $u is bound to 'u2' from the path while the caller's userID is 'u1', so this rule is
    // evaluated and comes out false, unlike those that fail for lack of a caller.
    expect(read(member, 'rec/u2')).toBe(false);
    expect(read(null, 'broken')).toBe(false); // auth.token of nobody: an error, so false
    expect(read(member, 'broken')).toBe(true);
    // The evaluator gets the data before and after as two views. The changes are laid over the
    // tree by viewAfter, and the tree itself is not written.
    const write = (value: unknown) => {
      const changes = [{ segs: ['rec', 'u1'], value: normalise(value, null, 0) }];
      return rules.canWrite(member, ['rec', 'u1'], view, viewAfter(tree, changes));
    };
    expect(write({ n: 0 })).toBe(true);
    // n is 0 in the stored tree, so a rule that looked at the old data would have allowed this.
    // The refusal shows that newData is the value being written.
    expect(write({ n: 1 })).toBe(false);
  });

  it('holds .validate at every written location, a removal excepted', () => {
    // $other takes the children without a rule of their own name, and its false closes the record
    // to them: x is the one child allowed.
    const rules = new Rules({
      rules: { r: { '.write': true, '.validate': 'newData.hasChildren([\'x\'])', x: { '.validate': 'newData.isNumber()' }, $other: { '.validate': false } } },
    });
    const write = (value: unknown) => {
      const changes = [{ segs: ['r'], value: normalise(value, null, 0) }];
      return rules.canWrite(null, ['r'], view, viewAfter(tree, changes));
    };
    // In turn: x is a number and passes; 'a' fails the rule at x; y falls to $other and is refused
    // though x is good; { y: 2 } also lacks the required x; null removes the record, so
    // hasChildren is not asked of it.
    expect([write({ x: 1 }), write({ x: 'a' }), write({ x: 1, y: 2 }), write({ y: 2 }), write(null)]).toEqual([true, false, false, false, true]);
  });

  it('holds .validate above the written location for the data the write leaves there', () => {
    const rules = new Rules({
      rules: { r: { $k: { '.write': true, '.validate': "newData.hasChildren(['x', 'y'])", x: { '.validate': 'newData.isNumber()' } } } },
    });
    // The views below are taken from this tree and not the shared one, because the results depend
    // on a whole record being there already.
    const before = normalise({ r: { whole: { x: 1, y: 2 } } }, null, 0) as Value;
    const write = (path: string, value: unknown) => {
      const segs = path.split('/');
      const changes = [{ segs, value: normalise(value, null, 0) }];
      return rules.canWrite(null, segs, (at) => getAt(before, at), viewAfter(before, changes));
    };
    expect(write('r/whole/x', 3)).toBe(true); // the record stays whole
    // Both children would still be there, so the rule on the record holds; it is the rule at x
    // that refuses the text.
    expect(write('r/whole/x', 'a')).toBe(false);
    expect(write('r/none/x', 3)).toBe(false); // it would make a record of one field
    expect(write('r/whole/y', null)).toBe(false); // it would leave one field
    expect(write('r/whole', null)).toBe(true);
    // an update that empties the record leaves nothing there to validate
    const both = [{ segs: ['r', 'whole', 'x'], value: null }, { segs: ['r', 'whole', 'y'], value: null }];
    // Each path is judged by itself, but against the tree with both removals in. With just x
    // removed, the view would show { y: 2 } and the record's rule would refuse it.
    expect(both.every((ch) => rules.canWrite(null, ch.segs, (at) => getAt(before, at), viewAfter(before, both)))).toBe(true);
  });

  // A row gives the rules below the root, the path, the value and the expected answer. Every row
  // has a .write of true on the way to its path, so a refusal can come only from a .validate.
  it.each([
    // a leaf where the rules have places below: nothing below it to validate
    ['a leaf over rules for children', { r: { '.write': true, $k: { '.validate': false } } }, 'r', 'abc', true],
    // children the rules do not name are free where there is no $ key
    ['a child the rules do not name', { r: { '.write': true, a: { '.validate': 'newData.isNumber()' } } }, 'r', { a: 1, other: 'x' }, true],
    ['a named child of the wrong type', { r: { '.write': true, a: { '.validate': 'newData.isNumber()' } } }, 'r', { a: 'x', other: 'x' }, false],
    ['a path below rules that end', { r: { '.write': true, a: {} } }, 'r/zz/q', 1, true],
    // each child under a $ key is validated at its own place, with the key bound
    ['children that are all numbers', { r: { '.write': true, $k: { '.validate': 'newData.isNumber()' } } }, 'r', { a: 1, b: 2 }, true],
    ['a child that is not', { r: { '.write': true, $k: { '.validate': 'newData.isNumber()' } } }, 'r', { a: 1, b: 'x' }, false],
    ['children checked by their key', { r: { '.write': true, $k: { '.validate': "$k !== 'bad'" } } }, 'r', { good: 1 }, true],
    ['a child of a refused key', { r: { '.write': true, $k: { '.validate': "$k !== 'bad'" } } }, 'r', { good: 1, bad: 2 }, false],
    // a validation above the written place sees its own key bound
    ['a write below a rule of its key', { r: { $k: { '.write': true, '.validate': "$k === 'k1'" } } }, 'r/k1/n', 3, true],
    ['a write below a rule of another key', { r: { $k: { '.write': true, '.validate': "$k === 'k1'" } } }, 'r/k2/n', 3, false],
  ])('validates %s', (_what, rules, path, value, allowed) => {
    const segs = path.split('/');
    const changes = [{ segs, value: normalise(value, null, 0) }];
    expect(new Rules({ rules }).canWrite(null, segs, view, viewAfter(tree, changes))).toBe(allowed);
  });

  it('shows the tree as a write leaves it, at, above and beside its places', () => {
    const base = normalise({ a: { b: { c: 1, d: 2 }, e: 3 } }, null, 0) as Value;
    // Removing a/b/c and a/e must show from above as well: a becomes { b: { d: 2 } }, without e,
    // though a itself is in neither change.
    const removal = viewAfter(base, [{ segs: ['a', 'b', 'c'], value: null }, { segs: ['a', 'e'], value: null }]);
    expect([removal(['a']), removal(['a', 'b']), removal(['a', 'b', 'c']), removal(['a', 'e'])]).toEqual([{ b: { d: 2 } }, { d: 2 }, null, null]);
    // With c and d both gone, b has no children left. An empty branch does not exist here, so b
    // reads as null and drops out of a, leaving { e: 3 }.
    const emptied = viewAfter(base, [{ segs: ['a', 'b', 'c'], value: null }, { segs: ['a', 'b', 'd'], value: null }]);
    expect([emptied(['a', 'b']), emptied(['a'])]).toEqual([null, { e: 3 }]);
    // Neither x nor y exists beforehand, so the place between has to be made: b gains { y: 5 }
    // under x beside its old c and d. e is untouched and still 3, and z, which is nowhere, reads
    // as null.
    const added = viewAfter(base, [{ segs: ['a', 'b', 'x', 'y'], value: 5 }]);
    expect([added(['a', 'b']), added(['a', 'b', 'x', 'y']), added(['a', 'e']), added(['z'])]).toEqual([{ c: 1, d: 2, x: { y: 5 } }, 5, 3, null]);
    expect(base).toEqual(normalise({ a: { b: { c: 1, d: 2 }, e: 3 } }, null, 0)); // the tree itself is left alone
  });

  it.each([
    ['an unknown name', { '.read': 'user != null' }],
    ['an unknown method', { '.read': "root.child('a').length()" }],
    ['a rule of another kind', { '.writeOnce': true }],
    ['unbalanced parentheses', { '.read': '(auth != null' }],
    ['a number where a rule goes', { '.read': 1 }],
    ['two wildcards', { $a: {}, $b: {} }],
  ])('refuses %s when the file is loaded', (_what, node) => {
    // Building the rules is enough to raise the error: no read or write is asked for, so a bad
    // file cannot go unnoticed until a request reaches the rule.
    expect(() => new Rules({ rules: node })).toThrow(RulesError);
  });
});

describe('rule expressions', () => {
  // The two trees differ in one number, r/k1/n, which goes from 1 to 2. An expression that mixed
  // up data and newData would therefore give the wrong answer.
  const before = normalise({ r: { k1: { n: 1, s: "it's", b: true, deep: { x: 2 } } }, top: 5 }, null, 0) as Value;
  const after = normalise({ r: { k1: { n: 2, s: "it's", b: true, deep: { x: 2 } } }, top: 5 }, null, 0) as Value;
  // Makes a view of whichever tree it is given, since a write rule needs one of before and one of
  // after.
  const at = (tree: Value) => (segs: readonly string[]) => getAt(tree, segs);
  /** Whether `expr`, as the write rule of r/$k, lets `auth` write at `path` (the tree changing from `before` to `after`). */
  const writes = (expr: string, auth: Auth = member, path = 'r/k1') =>
    new Rules({ rules: { r: { $k: { '.write': expr } } } }).canWrite(auth, path.split('/'), at(before), at(after), 1234);
  /** Whether `expr`, as the read rule of r/$k, lets `auth` read at `path`. */
  const reads = (expr: string, path = 'r/k1', auth: Auth = member) =>
    new Rules({ rules: { r: { $k: { '.read': expr } } } }).canRead(auth, path.split('/'), at(before), 1234);

  // Some rows matter as contrasts. A claim the token lacks equals null, whereas auth.uid.length
  // equals neither 5 nor null. The negated comparison with $other would be true if an unbound key
  // merely compared unequal, so the whole rule has to fail. And true || false && false is true
  // because && binds tighter; read from left to right it would be false.
  it.each([
    // literals, and the rules language's equality without coercion
    ['true', true], ['false', false], ['  true  ', true], ['false === false', true], ['false === (1 === 2)', true], ['false === null', false], ['null === null', true],
    ['12 === 12', true], ['1.25 === 1.25', true], ['1.5 === 1.25', false], ["'a' === \"a\"", true], ["'it\\'s' === \"it's\"", true],
    ['1 == 1', true], ['1 != 2', true], ['1 !== 2', true], ['1 !== 1', false], ['1 === 2', false], ["'1' == 1", false],
    // only true grants: a value that is merely truthy does not
    ['1', false], ["'true'", false], ['!false', true], ['!true', false], ['!!true', true], ['!(1 === 2)', true], ['!null', true],
    ['true && false', false], ['false || true', true], ['1 || true', true], ['1 && true', false], ['true || false && false', true], ['(true || false) && false', false],
    // names: the bound key, the clock, the caller
    ["$k === 'k1'", true], ["!($other === 'x')", false], ['now === 1234', true],
    ["auth.uid === 'c1:u1'", true], ["auth.token.churchID === 'c1'", true], ['auth.token.missing === null', true], ['auth.uid.length === 5', false], ['auth.uid.length === null', false],
    // the data before, after and from the top
    ["data.child('n').val() === 1", true], ["newData.child('n').val() === 2", true], ["root.child('top').val() === 5", true],
    ['data.exists()', true], ["data.child('missing').exists()", false], ["data.child('missing').val() === null", true],
    ["data.child('deep/x').val() === 2", true], ["data.child('/deep//x/').val() === 2", true], ["data.child('deep').child('x').val() === 2", true],
    ["data.child('n',).val() === 1", true], ['data.child(1).exists()', false], ['data.n === null', false],
    ["data.hasChild('n')", true], ["data.hasChild('zz')", false], ['data.hasChildren()', true], ["data.child('n').hasChildren()", false],
    ["data.hasChildren(['n', 's'])", true], ["data.hasChildren(['n', 's',])", true], ["data.hasChildren(['n', 'zz'])", false], ['data.hasChildren([])', true],
    ["data.hasChildren('n')", false], ['data.hasChildren([1])', false],
    ["data.child('n').isNumber()", true], ["data.child('s').isNumber()", false], ["data.child('s').isString()", true], ["data.child('n').isString()", false],
    ["data.child('b').isBoolean()", true], ["data.child('n').isBoolean()", false], ["data.child('missing').isBoolean()", false],
  ])('%s as a write rule is %s', (expr, granted) => {
    // Judged as the member writing at r/k1, so $k is 'k1', and with 1234 given as the time, which
    // is what now must equal.
    expect(writes(expr)).toBe(granted);
  });

  it('reads the caller as signed out, and the data of the rule\'s own place below it', () => {
    // For a signed-out caller auth itself is null, but auth.uid is not: asking for it makes the
    // rule fail, so the comparison with null does not grant. The third expression is judged as the
    // member, the default caller.
    expect([writes('auth === null', null), writes("auth.uid === null", null), writes('auth === null')]).toEqual([true, false, false]);
    // a write deeper down is judged at the rule's place, whose data is the record around it
    expect(writes("data.child('n').val() === 1 && newData.child('n').val() === 2", member, 'r/k1/n')).toBe(true);
    // The rule sits at r/$k, so data is the record k1 even when the path asked for is its field n.
    // That is why the rule still has to step down with child('n').
    expect(reads("data.child('n').val() === 1", 'r/k1/n')).toBe(true);
    // root starts at the top of the tree, so a rule can reach top, which lies outside its own
    // branch.
    expect(reads("root.child('top').val() === 5")).toBe(true);
    expect(reads("auth.token.userID === 'u1' && $k === 'k1'")).toBe(true);
    expect(reads('auth != null', 'r/k1', null)).toBe(false);
  });

  // Each message is tied to the place where reading stops. In 'true true' the first word is
  // already a complete expression, so the second is what is reported; an empty rule ends before
  // any expression has begun.
  it.each([
    ['an unclosed parenthesis', '(auth != null', /expected "\)"/],
    ['an unclosed call', "data.child('n'", /expected "," or "\)"/],
    ['arguments without a comma', "data.child('n' 'm')", /expected "," or "\)"/],
    ['a list without a comma', "data.hasChildren(['n' 's'])", /expected "," or "\]"/],
    ['a dot without a name', 'data.', /expected a name after "\."/],
    ['a number after a dot', 'data.1', /expected a name after "\."/],
    ['an unknown method', 'data.length()', /unknown method length\(\)/],
    ['two expressions', 'true true', /unexpected "true"/],
    ['nothing', '', /ends too early/],
    ['an unknown name', 'user != null', /unknown name user/],
    ['a character the language has not', 'auth != null # note', /cannot read the rule at " # note"/],
  ])('refuses %s when the file is loaded', (_what, expr, message) => {
    // The rules are built twice because one toThrow checks either the class of the error or its
    // words. Both count: the class tells callers it is a fault in the rules, the words tell
    // whoever edits the file what to mend.
    expect(() => new Rules({ rules: { r: { '.read': expr } } })).toThrow(RulesError);
    expect(() => new Rules({ rules: { r: { '.read': expr } } })).toThrow(message);
  });

  // These rows give the whole document, with its outer rules key, so that null and { rules: 1 }
  // can be tried too. The messages carry the path from rules down, $ keys included, as in
  // rules/$a/x.
  it.each([
    ['no rules at all', null, /a rules file holds/],
    ['rules that are not an object', { rules: 1 }, /a rules file holds/],
    ['a rule that is a number', { rules: { a: { '.write': 1 } } }, /rules\/a\/\.write must be true, false or an expression/],
    ['a read rule that is a list', { rules: { a: { '.read': [] } } }, /rules\/a\/\.read must be/],
    ['a validation that is a number', { rules: { $a: { '.validate': 0 } } }, /rules\/\$a\/\.validate must be/],
    ['a place that is not an object', { rules: { a: { b: true } } }, /rules\/a\/b must be an object of rules/],
    ['a place below a $ key that is not an object', { rules: { $a: { x: 1 } } }, /rules\/\$a\/x must be an object of rules/],
    ['a rule of another kind', { rules: { a: { '.writeOnce': true } } }, /rules\/a\/\.writeOnce is not a rule this database knows/],
    ['two $ keys', { rules: { a: { $b: {}, $c: {} } } }, /rules\/a has two \$ keys/],
  ])('refuses a file with %s', (_what, doc, message) => {
    expect(() => new Rules(doc)).toThrow(message);
  });

  it('takes an index hint, which has no bearing on access', () => {
    // An index hint is the one extra dotted key accepted here, where .writeOnce is refused. The
    // .read beside it must still grant as if the hint were not there.
    const rules = new Rules({ rules: { r: { '.indexOn': ['n'], '.read': true } } });
    expect(rules.canRead(null, ['r'], at(before))).toBe(true);
  });
});
