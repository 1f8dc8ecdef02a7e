// The sign-in throttle's own rules in this process: which part of an address a bucket is kept
// by, and how many buckets it keeps at most (what instances share is in shared-state).
import { describe, expect, it } from 'vitest';
import { addressBlock, MAX_KEYS, Throttle, type Attempt } from '../src/auth/throttle.js';

describe('the address a bucket is kept by', () => {
  it.each([
    ['an IPv4 address, whole', '203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:abcd::9', '2001:db8:1:2::/64'],
    ['an IPv6 address written in full, by the same /64', '2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['an IPv6 /64 whose groups would run together without their colons', '1:23:4:5::1', '1:23:4:5::/64'],
    ['an IPv4 address written as IPv6, as that IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['a text that is no address, as it is', 'unknown', 'unknown'],
  ])('%s', (_label, address, block) => {
    expect(addressBlock(address)).toBe(block);
  });

  it('tells apart /64s whose groups differ only in where they split', () => {
    expect(addressBlock('1:23:4:5::1')).not.toBe(addressBlock('12:3:4:5::1'));
  });
});

describe('the buckets kept in this process', () => {
  it('are at most a bound: beyond it a full bucket goes first, then the least recently used', async () => {
    let clock = 0;
    // codes refill a token a minute, office passwords a hundred: one second fills an office bucket again
    const throttle = new Throttle({ perAddress: 1, perChurch: 3, firstDelayMs: 1, maxDelayMs: 10, officePerAddress: 100 }, () => clock);
    const code = (address: string): Attempt => ({ kind: 'code', address });
    expect(await throttle.take(code('10.9.0.1'))).toBe(0);
    expect(await throttle.take({ kind: 'office', address: '10.9.0.2' })).toBe(0);
    clock += 1000;
    // the others fill the bound; one more: the full office bucket goes, the emptied code bucket before it stays
    for (let i = 0; i < MAX_KEYS - 1; i++) await throttle.take(code(`11.${i >> 16}.${(i >> 8) & 255}.${i & 255}`));
    expect(await throttle.take(code('10.9.0.1'))).toBeNull();
    // then the least recently used go: the emptied code bucket, then the first of the others (not the second)
    await throttle.take(code('12.0.0.1'));
    await throttle.take(code('12.0.0.2'));
    expect(await throttle.take(code('11.0.0.1'))).toBeNull();
    expect(await throttle.take(code('10.9.0.1'))).toBe(0);
  });
});
