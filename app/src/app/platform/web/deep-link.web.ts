import { Injectable } from '@angular/core';
import { DeepLinkPort, SignInLink } from '../deep-link';

/**
 * In a browser a sign-in link is the app opened at its address, e.g. /hello?ud=CODE.
 * The adapter is created with the root screen, before the router's first navigation,
 * and moves the address to the root at once: the app then starts at its tabs like on
 * a phone, and a later reload can never reopen the link.
 */
@Injectable()
export class WebDeepLink implements DeepLinkPort {
  private startLink: SignInLink | null = WebDeepLink.takeStartLink();

  private static takeStartLink(): SignInLink | null {
    const loc = globalThis.location;
    if (!loc || loc.pathname !== '/hello') return null;
    const link = { path: loc.pathname, query: loc.search.replace(/^\?/, ''), url: loc.href };
    history.replaceState(null, '', '/');
    return link;
  }

  /** Reports the start link once, after the caller's current step. */
  onLink(handler: (link: SignInLink) => void): void {
    const link = this.startLink;
    if (!link) return;
    this.startLink = null;
    queueMicrotask(() => handler(link));
  }
}
