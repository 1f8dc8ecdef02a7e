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
  /**
   * True in a build without push (a browser deployment with no web push key): there is no
   * token to get, and the session is confirmed with an empty one.
   */
  readonly absent?: boolean;
  requestPermission(): Promise<string>;
  onMessage(handler: (data: PushData) => void): void;
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void): void;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}

export const PUSH = new InjectionToken<PushPort>('PushPort');
