import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { debug } from '../../log';
import { DeepLinkPort, SignInLink } from '../deep-link';

/** Links the system hands to the app (app links, universal links, the app's own scheme). */
@Injectable()
export class NativeDeepLink implements DeepLinkPort {
  onLink(handler: (link: SignInLink) => void): void {
    App.addListener('appUrlOpen', (event) => {
      let url: URL;
      try {
        url = new URL(event.url);
      } catch {
        debug('unreadable link ignored');
        return;
      }
      handler({ path: pathOf(url), query: url.search.replace(/^\?/, ''), url: event.url });
    }).catch((err: unknown) => debug('link listener failed', err));
  }
}

/**
 * The path as the link table sees it, without trailing slashes. With a custom scheme
 * (pewmark://hello?...) the first part lands in the host; it is the path all the same.
 */
export function pathOf(url: URL): string {
  const path =
    url.protocol === 'http:' || url.protocol === 'https:'
      ? url.pathname
      : '/' + [url.host, url.pathname.replace(/^\/+/, '')].filter(Boolean).join('/');
  return path.replace(/\/+$/, '') || '/';
}
