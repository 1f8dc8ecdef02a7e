import { InjectionToken } from '@angular/core';

/** A link the system hands to the app: its path and its query string (without "?"). */
export interface SignInLink {
  path: string;
  query: string;
  url: string;
}

export interface DeepLinkPort {
  /** Every link that opens the app, including the one it was started with. */
  onLink(handler: (link: SignInLink) => void): void;
}

export const DEEP_LINK = new InjectionToken<DeepLinkPort>('DeepLinkPort');
