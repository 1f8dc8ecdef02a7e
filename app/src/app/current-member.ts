import { Injectable, inject } from '@angular/core';
import { DeviceStore } from './device-store';
import { StoreKey, User } from './user';

/**
 * The member signed in on this device: the session record, read and kept in one place, so
 * that no screen needs to know where or under which key it is stored.
 */
@Injectable({ providedIn: 'root' })
export class CurrentMember {
  private readonly store = inject(DeviceStore);

  /** The session record; none when nobody is signed in on this device. */
  read(): Promise<User | undefined> {
    return this.store.get<User>(StoreKey.userData);
  }

  /** Keeps the session record of a sign-in, a refresh or the member's own changes. */
  keep(user: User): Promise<void> {
    return this.store.set(StoreKey.userData, user);
  }
}
