import { Injectable, inject } from '@angular/core';
import { DeviceStore } from './device-store';
import { debug } from './log';
import { StoreKey } from './user';

/**
 * The secret of this device's sign-in, which the backend gives with a sign-in answer and asks
 * for with every later request. Kept in the protected device store beside the session record
 * (so a logout, which clears the store, forgets it) and in memory for the requests.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(DeviceStore);
  private secret: string | null = null;
  // read once, at the head of the store's queue, so that it comes before any clear()
  private readonly loaded: Promise<void> = this.store.get<unknown>(StoreKey.session).then(
    (stored) => {
      if (this.secret === null && typeof stored === 'string' && stored) this.secret = stored;
    },
    () => debug('the stored session could not be read'),
  );

  /** The secret to send, once the stored one has been read; null when signed out. */
  async current(): Promise<string | null> {
    await this.loaded;
    return this.secret;
  }

  /** The secret as held now, for senders that cannot wait (the push channel). */
  held(): string | null {
    return this.secret;
  }

  /** Keeps the secret of a sign-in answer; an answer without one changes nothing. */
  adopt(secret: unknown): void {
    if (typeof secret !== 'string' || !secret) return;
    this.secret = secret;
    this.store.set(StoreKey.session, secret).catch(() => debug('storing the session failed'));
  }

  /** Forgets the secret, once the logout request has gone out with it. */
  end(): void {
    this.secret = null;
  }
}
