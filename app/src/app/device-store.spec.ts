/*
 * Runs DeviceStore on the real WebSecureStore, with fake-indexeddb supplying the IndexedDB that
 * the adapter uses. The tests cover the round trip of values, persistence across adapters, the
 * order of queued operations and the encryption of what is kept. For the last of these, `readAll`
 * goes around both classes and reads the raw records, which `bytesOf` and `contains` then search.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { DeviceStore } from './device-store';
import { SECURE_STORE } from './platform/secure-store';
import { WebSecureStore } from './platform/web/secure-store.web';
import { makeUser } from './user';

/**
 * Opens a connection of its own and resolves with the records of one object store; a failed open
 * or read rejects.
 */
function readAll(storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('pewmark-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(storeName).objectStore(storeName).getAll();
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        // Closed before resolving, so that this extra connection does not linger and block a later
        // upgrade or deletion of the database.
        open.result.close();
        resolve(req.result);
      };
    };
  });
}

/**
 * Joins the iv and the encrypted data, so the search covers both parts of the record.
 */
function bytesOf(value: unknown): Uint8Array {
  const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
  return new Uint8Array([...iv, ...new Uint8Array(data)]);
}

/**
 * Plain byte search. With [1, 2, 3] and [2, 3], start 0 fails on its first byte and start 1
 * matches. An empty needle counts as found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('DeviceStore on the browser store', () => {
  let store: DeviceStore;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [{ provide: SECURE_STORE, useClass: WebSecureStore }] });
    store = TestBed.inject(DeviceStore);
    // The database outlives a single test, so leftovers are removed before each one.
    await store.clear();
  });

  it('gives back texts, numbers and objects exactly as put, and nothing for an absent key', async () => {
    const user = makeUser('u1', 'c1', {
      churchName: '새빛교회',
      userName: '김하늘',
      role: 'user',
      userCpw: 'pw',
      nested: { list: [1, 'two', null] },
    });
    // The quotes belong to the value itself, which shows that they survive being stored as JSON.
    await store.set('userPhoto', '"u1.jpg"');
    await store.set('notiCount', 5);
    await store.set('userData', user);
    expect(await store.get('userPhoto')).toBe('"u1.jpg"');
    expect(await store.get('notiCount')).toBe(5);
    expect(await store.get('userData')).toEqual(user);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys((await store.get<typeof user>('userData'))!)).toEqual(Object.keys(user));
    expect(await store.get('MyDeepLink')).toBeUndefined();
  });

  it('survives a restart (a new adapter finds the kept key) and is empty after clear', async () => {
    await store.set('MyDeepLink', 'ud=abc');
    // The adapter holds the JSON text, hence the extra quotes; for an absent key it gives null
    // where DeviceStore gives undefined.
    expect(await new WebSecureStore().get('MyDeepLink')).toBe('"ud=abc"');
    await store.clear();
    expect(await store.get('MyDeepLink')).toBeUndefined();
    expect(await new WebSecureStore().get('MyDeepLink')).toBeNull();
  });

  it('completes operations in the order they were issued', async () => {
    const seen: string[] = [];
    // Nothing is awaited between these calls, so the order below comes from the store's queue: the
    // first read sees 1 although 2 is already requested.
    const ops = [
      store.set('notiCount', 1).then(() => seen.push('set 1')),
      store.get('notiCount').then((v) => seen.push(`get ${v}`)),
      store.set('notiCount', 2).then(() => seen.push('set 2')),
      store.get('notiCount').then((v) => seen.push(`get ${v}`)),
      store.clear().then(() => seen.push('clear')),
      store.get('notiCount').then((v) => seen.push(`get ${v}`)),
    ];
    await Promise.all(ops);
    expect(seen).toEqual(['set 1', 'get 1', 'set 2', 'get 2', 'clear', 'get undefined']);
  });

  it('keeps only ciphertext: the stored bytes do not contain the password', async () => {
    const secret = 's3cret-Cpw-비밀';
    await store.set('userData', makeUser('u1', 'c1', { userName: '김하늘', userCpw: secret }));
    const sealed = await readAll('values');
    expect(sealed).toHaveLength(1);
    const bytes = bytesOf(sealed[0]);
    expect(contains(bytes, new TextEncoder().encode(secret))).toBe(false);
    // The field name is searched for too, so encrypting the password value alone would not pass.
    expect(contains(bytes, new TextEncoder().encode('userCpw'))).toBe(false);
    const [key] = (await readAll('keys')) as CryptoKey[];
    // Web Crypto refuses to export such a key, so script can use it but not read its bytes.
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
  });
});
