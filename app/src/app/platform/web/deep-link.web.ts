import { Injectable } from '@angular/core';
import { DeepLinkPort, SignInLink } from '../deep-link';

/** In a browser a sign-in link is the app opened at its address, e.g. /hello?ud=CODE. */
@Injectable()
export class WebDeepLink implements DeepLinkPort {
  private readonly startLink: SignInLink | null = WebDeepLink.readStartLink();

  private static readStartLink(): SignInLink | null {
    const loc = globalThis.location;
    if (!loc || loc.pathname === '/' || loc.pathname === '') return null;
    const link = { path: loc.pathname, query: loc.search.replace(/^\?/, ''), url: loc.href };
    return link.path === '/hello' ? link : null;
  }

  onLink(handler: (link: SignInLink) => void): void {
    const link = this.startLink;
    if (!link) return;
    // Leave the link's address, so that a later reload starts at the root.
    history.replaceState(null, '', '/');
    queueMicrotask(() => handler(link));
  }
}
