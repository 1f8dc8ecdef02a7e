// The room each church (and everything else) takes in the realtime tree, counted write by write:
// the count must stay what a count afresh of the tree finds, or a church's quota would depend on
// when the service last started.
import { describe, expect, it } from 'vitest';
import { Usage } from '../src/realtime/quota.js';
import { normalise, setAt, type Change, type Value } from '../src/realtime/tree.js';

const ROOMY = { maxChurchBytes: 1 << 30, maxOtherBytes: 1 << 30 };
const OWNERS = ['c1', 'c1a', 'c2', ''];

/** A tree of the given raw value, and a usage counted from it. */
function start(raw: unknown, limits = ROOMY) {
  let root = normalise(raw, null, 0);
  const usage = new Usage(limits);
  usage.recount(root);
  return {
    usage,
    get root() {
      return root;
    },
    /** Lets the changes in ('' is the whole tree) (or throws, leaving the tree as it was), as a write does. */
    write(changes: [string, unknown][], enforce = true) {
      const list: Change[] = changes.map(([path, v]) => ({ segs: path === '' ? [] : path.split('/'), value: normalise(v, null, 0) }));
      if (enforce) usage.apply(root, list);
      else usage.apply(root, list, false);
      for (const ch of list) root = setAt(root, ch.segs, ch.value);
    },
  };
}

function counted(root: Value): Record<string, number> {
  const fresh = new Usage(ROOMY);
  fresh.recount(root);
  return Object.fromEntries(OWNERS.map((o) => [o, fresh.bytesOf(o)]));
}
const kept = (usage: Usage) => Object.fromEntries(OWNERS.map((o) => [o, usage.bytesOf(o)]));

/** The refusal a client is answered with, and its words. */
const refused = (words: RegExp) => expect.objectContaining({ status: 'quota_exceeded', message: expect.stringMatching(words) });

const RECORD = { isCheck: 1, checkTime: '2026-12-20 10:01:00', servantName: '이섬김', temperate: '', userName: '박성도' };

describe('the room a write takes', () => {
  // each write is one set or one update (several paths at once), on the tree the earlier ones left
  const writes: [string, [string, unknown][]][] = [
    ['a record of a new church', [['check/c1/u1', RECORD]]],
    ['a second record', [['check/c1/u2', RECORD]]],
    ['a field of a record', [['check/c1/u1/servantName', '김관리']]],
    ['a new record field by field', [['check/c1/u3/isCheck', 0], ['check/c1/u3/checkTime', 0], ['check/c1/u3/userName', '최']]],
    ['fields of two records at once', [['check/c1/u1/temperate', '36.5'], ['check/c1/u2/temperate', '36.6'], ['check/c2/u1/isCheck', 1]]],
    ['a field added to the only record of a church', [['check/c2/u1/userName', '김']]],
    ['and taken away again', [['check/c2/u1/userName', null]]],
    ['the removal of a field', [['check/c1/u3/userName', null]]],
    ['the removal of a record field by field', [['check/c1/u3/isCheck', null], ['check/c1/u3/checkTime', null]]],
    ['places whose keys run together', [['check/c1/ab/x', 1], ['check/c1a/b/y', 2]]],
    ['a value below a leaf, which becomes a branch', [['check/c1/u1/servantName/first', '김']]],
    ['a removal below a leaf, which changes nothing', [['check/c1/u2/isCheck/x', null]]],
    ['a record emptied and filled again at once', [['check/c1/u2/isCheck', null], ['check/c1/u2/checkTime', null], ['check/c1/u2/servantName', null], ['check/c1/u2/temperate', null], ['check/c1/u2/userName', null], ['check/c1/u2/note', 'x']]],
    ['a removal where nothing is', [['check/c9/u1/x', null]]],
    ['a leaf put over a branch', [['check/c1/u1', '퇴장']]],
    ['deep places made at once', [['check/c2/u5/a/b/c', 1], ['check/c2/u5/a/b/d', 2], ['check/c2/u5/a/e', 3]]],
    ['deep places emptied at once', [['check/c2/u5/a/b/c', null], ['check/c2/u5/a/b/d', null], ['check/c2/u5/a/e', null]]],
    ['church settings', [['set/c1', { temp: 1, frontcam: 'yes' }], ['set/c2/temp', 2]]],
    ['the app record', [['app', { ableTemp: 1, versionForIos: '1.0.0' }]]],
    ['a key of several bytes a character', [['check/c1/교인', RECORD], ['app/설정', '예']]],
    ['a removal of a whole church', [['check/c1', null]]],
    ['a removal of the last of a church', [['check/c2/u1', null], ['set/c2', null]]],
    ['a record of a branch and a leaf', [['check/c1/u4', { a: { x: 1 }, b: 1 }]]],
    ['its branch emptied and filled again while its leaf goes', [['check/c1/u4/a/x', null], ['check/c1/u4/a/y', 2], ['check/c1/u4/b', null]]],
    ['everything at once, across churches', [['check', { c1: { u1: RECORD } }]]],
  ];

  it('counts each write as a count afresh of the tree it leaves would', () => {
    const db = start({ app: { ableTemp: 0 } });
    for (const [what, changes] of writes) {
      db.write(changes);
      expect(kept(db.usage), what).toEqual(counted(db.root));
    }
  });

  it('lets a church fill its quota to the byte, refuses the byte after, and keeps the others apart', () => {
    const room = counted(normalise({ check: { c1: { u1: RECORD } } }, null, 0)).c1;
    const db = start({}, { maxChurchBytes: room, maxOtherBytes: 100 });
    const over = () => db.write([['check/c1/u1', { ...RECORD, userName: RECORD.userName + 'x' }]]);
    db.write([['check/c1/u1', RECORD]]);
    expect(db.usage.bytesOf('c1')).toBe(room);
    expect(over).toThrow(refused(/church c1 has no room/));
    expect(db.root).toEqual(normalise({ check: { c1: { u1: RECORD } } }, null, 0)); // refused whole
    db.write([['check/c2/u1', RECORD]]); // another church has a room of its own
    db.write([['check/c1/u1/userName', '김']]); // a smaller value always fits
    expect(() => db.write([['app', 'x'.repeat(100)]])).toThrow(refused(/the database has no room/));
    // what is counted only (news from another instance) is let in whatever its size
    db.write([['app', 'x'.repeat(100)]], false);
    expect(kept(db.usage)).toEqual(counted(db.root));
    // a church's settings are its room too
    expect(() => db.write([['set/c1', { note: 'x'.repeat(room) }]])).toThrow(refused(/church c1 has no room/));
    // past its quota, a church may still write what takes no more room
    db.write([['check/c1/u2', { ...RECORD, userName: 'x'.repeat(room) }]], false);
    db.write([['check/c1/u2/userName', 'y'.repeat(room)]]);
    db.write([['check/c1/u2/userName', '김']]);
    expect(kept(db.usage)).toEqual(counted(db.root));
  });

  it('counts a tree that is one value as that value', () => {
    expect(start('x'.repeat(50)).usage.bytesOf('')).toBe(52);
  });

  it('counts a write across churches afresh, and refuses it when any of them would go past its quota', () => {
    const room = counted(normalise({ check: { c1: { u1: RECORD } } }, null, 0)).c1;
    const db = start({ check: { c1: { u1: RECORD } } }, { maxChurchBytes: room, maxOtherBytes: 1000 });
    expect(() => db.write([['check', { c1: { u1: RECORD }, c2: { u1: RECORD, u2: RECORD } }]])).toThrow(refused(/church c2 has no room/));
    expect(kept(db.usage)).toEqual(counted(db.root));
    db.write([['check', { c2: { u1: RECORD } }]]);
    expect(kept(db.usage)).toEqual({ c1: 0, c1a: 0, c2: room, '': 0 });
    db.write([['', null]]); // the whole tree
    expect(kept(db.usage)).toEqual({ c1: 0, c1a: 0, c2: 0, '': 0 });
    expect(() => db.write([['', { app: 'x'.repeat(1000) }]])).toThrow(refused(/the database has no room/));
    // news from another instance across churches is counted, whatever its size
    db.write([['check', { c1: { u1: RECORD, u2: RECORD } }]], false);
    expect(kept(db.usage)).toEqual(counted(db.root));
    expect(db.usage.bytesOf('c1')).toBeGreaterThan(room);
  });
});
