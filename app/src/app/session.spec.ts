/*
 * Runs Session against a fake device store provided under the DeviceStore token, and follows one
 * secret through reading, adopting and ending. Session starts its read of the store when it is
 * created, so stored values and a read failure have to be set before session(store) is called.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceStore } from './device-store';
import { Session } from './session';
import { FakeStore } from './testing/fake-store';

function session(store: FakeStore): Session {
  TestBed.configureTestingModule({ providers: [{ provide: DeviceStore, useValue: store }] });
  return TestBed.inject(Session);
}

describe('Session', () => {
  it('sends the secret kept from an earlier run, and keeps a new one over it', async () => {
    const store = new FakeStore();
    store.values.set('session', 'kept-secret');
    const s = session(store);
    expect(await s.current()).toBe('kept-secret');
    s.adopt('new-secret');
    expect(await s.current()).toBe('new-secret');
    expect(store.values.get('session')).toBe('new-secret');
  });

  it('a sign-in answered before the stored value is read wins over it', async () => {
    const store = new FakeStore();
    store.values.set('session', 'old-secret');
    const s = session(store);
    // adopt() runs before the pending read has reported, so the read finds a secret already held
    // and leaves old-secret unused.
    s.adopt('fresh-secret');
    expect(await s.current()).toBe('fresh-secret');
  });

  it.each([undefined, '', 42, null])('an answer without a secret (%j) changes nothing', async (answer) => {
    const s = session(new FakeStore());
    s.adopt('held');
    s.adopt(answer);
    expect(await s.current()).toBe('held');
  });

  it('forgets the secret at logout, and a store that cannot be read means none', async () => {
    const store = new FakeStore();
    store.failGet = true;
    const s = session(store);
    // The failed read is handled inside loaded, so current() resolves with null instead of
    // rejecting.
    expect(await s.current()).toBeNull();
    s.adopt('secret');
    s.end();
    expect(await s.current()).toBeNull();
    expect(s.held()).toBeNull();
  });
});
