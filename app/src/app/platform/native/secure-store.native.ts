import { Injectable } from '@angular/core';
import { SecureStorePort } from '../secure-store';
import { notBuilt } from '../web/pending';

@Injectable()
export class NativeSecureStore implements SecureStorePort {
  get(_key: string): Promise<string | null> { return notBuilt('store'); }
  set(_key: string, _value: string): Promise<void> { return notBuilt('store'); }
  clear(): Promise<void> { return notBuilt('store'); }
}
