import { Injectable, inject } from '@angular/core';
import { DOOR_STORE } from './platform/door-store';
import { SECURE_STORE } from './platform/secure-store';

/**
 * The app's persistent key-value store, kept in the platform's protected storage.
 * Values are JSON values and come back as put; operations complete in the order issued.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly store = inject(SECURE_STORE);
  /** the door's records belong to the signed-in staff session: a logout removes them with the rest */
  private readonly door = inject(DOOR_STORE, { optional: true });
  private last: Promise<unknown> = Promise.resolve();
  /** told when the store is cleared (a logout), so that what is held in memory goes with it */
  private readonly onClear = new Set<() => void>();

  whenCleared(forget: () => void): void {
    this.onClear.add(forget);
  }

  private queue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.last.then(op, op);
    this.last = next.catch(() => undefined);
    return next;
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.queue(async () => {
      const text = await this.store.get(key);
      return text === null || text === undefined ? undefined : (JSON.parse(text) as T);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.queue(() => this.store.set(key, JSON.stringify(value)));
  }

  clear(): Promise<void> {
    for (const forget of this.onClear) forget();
    return this.queue(() => Promise.all([this.store.clear(), this.door?.clear()]).then(() => undefined));
  }
}
