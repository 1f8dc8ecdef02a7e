import { Injectable } from '@angular/core';
import { SecureStorePort } from '../secure-store';
import { done, request } from './idb';

const DB_NAME = 'pewmark-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

/** What IndexedDB holds for one value: the nonce and the AES-GCM ciphertext of its text. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The browser's protected store: every value is sealed with AES-GCM under a key that
 * WebCrypto created as non-extractable. IndexedDB keeps the CryptoKey object itself,
 * so the key's bytes are never visible to the page, and the ciphertext alone is useless.
 */
@Injectable()
export class WebSecureStore implements SecureStorePort {
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  async get(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await this.open();
    const sealed = await request<Sealed | undefined>(db.transaction(VALUES).objectStore(VALUES).get(key));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const { db, key: cryptoKey } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
    await done(tx);
  }

  // The key stays: it protects nothing once the values are gone, and a new one would only be made again.
  async clear(): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).clear();
    await done(tx);
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= this.openOnce();
    // A failed open (private mode, storage blocked) is tried again at the next operation.
    this.opened.catch(() => (this.opened = undefined));
    return this.opened;
  }

  private async openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    const db = await request(req);
    return { db, key: await this.cryptoKey(db) };
  }

  private async cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (stored) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    // add, not put: when two tabs race, the first key wins and the loser reads it back.
    tx.objectStore(KEYS).add(made, KEY_ID);
    try {
      await done(tx);
      return made;
    } catch {
      const winner = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (!winner) throw new Error('store key could not be kept');
      return winner;
    }
  }
}
