import { Injectable, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorePort } from '../secure-store';
import { PluginGuard } from './plugin-guard';

/** Keychain on iOS, Keystore-encrypted preferences on Android. Texts only: the device store does the JSON. */
@Injectable()
export class NativeSecureStore implements SecureStorePort {
  private readonly guard = inject(PluginGuard);

  get(key: string): Promise<string | null> {
    return this.guard.use('SecureStorage', () => SecureStorage.getItem(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.guard.use('SecureStorage', () => SecureStorage.setItem(key, value));
  }

  clear(): Promise<void> {
    return this.guard.use('SecureStorage', () => SecureStorage.clear());
  }
}
