import { Injectable } from '@angular/core';
import { PushData, PushPort } from '../push';
import { notBuilt } from '../web/pending';

@Injectable()
export class WebPush implements PushPort {
  requestPermission(): Promise<string> { return notBuilt('push'); }
  onMessage(_h: (data: PushData) => void): void {}
  getToken(): Promise<string> { return notBuilt('push'); }
  onTokenRefresh(_h: (token: string) => void): void {}
  subscribe(_topic: string): Promise<void> { return notBuilt('push'); }
  unsubscribe(_topic: string): Promise<void> { return notBuilt('push'); }
}
