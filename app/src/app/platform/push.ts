import { InjectionToken } from '@angular/core';

/** The data of a push message. */
export interface PushData {
  kind?: string;
  notiID?: string;
  title?: string;
  wasTapped?: boolean;
  [field: string]: unknown;
}

export interface PushPort {
  requestPermission(): Promise<string>;
  onMessage(handler: (data: PushData) => void): void;
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void): void;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}

export const PUSH = new InjectionToken<PushPort>('PushPort');
