import { InjectionToken } from '@angular/core';

/**
 * Durable storage of the door's records (the door list, the check-ins waiting to be sent and those
 * refused): JSON values by name, kept across a reload or a restart of the phone. Not for secrets:
 * those go to the protected store.
 */
export interface DoorStorePort {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

export const DOOR_STORE = new InjectionToken<DoorStorePort>('DoorStorePort');
