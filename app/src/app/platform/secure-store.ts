import { InjectionToken } from '@angular/core';

/** Protected key-value storage of texts, encrypted on the device. */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export const SECURE_STORE = new InjectionToken<SecureStorePort>('SecureStorePort');
