/*
 * Keeps named values in one IndexedDB object store. Each operation awaits the shared connection,
 * then runs its own transaction; a read resolves with its request, a write only when its
 * transaction completes.
 */
import { Injectable } from '@angular/core';
import { DoorStorePort } from '../door-store';
import { done, request } from './idb';

const DB_NAME = 'pewmark-door';
const RECORDS = 'records';

/** IndexedDB: each value is written in a transaction of its own, on disk once it completes. */
@Injectable()
export class WebDoorStore implements DoorStorePort {
  private opened: Promise<IDBDatabase> | undefined;

  /**
   * A name that was never set gives undefined.
   */
  async get(name: string): Promise<unknown> {
    const db = await this.open();
    return request(db.transaction(RECORDS, 'readonly').objectStore(RECORDS).get(name));
  }

  async set(name: string, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' });
    tx.objectStore(RECORDS).put(value, name);
    await done(tx);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' });
    tx.objectStore(RECORDS).clear();
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls arriving during the opening share one connection.
    this.opened ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs only when the database is created at version 1; another store would need a higher
      // version.
      req.onupgradeneeded = () => req.result.createObjectStore(RECORDS);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.opened;
  }
}
