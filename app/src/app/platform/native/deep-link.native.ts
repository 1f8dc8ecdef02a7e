import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { debug } from '../../log';
import { DeepLinkPort, SignInLink } from '../deep-link';
import { PluginGuard } from './plugin-guard';

/** The plugin's two ways of telling links; a test hands in another source. */
export interface LinkSource {
  /** The address the app was started with, if any. */
  launchUrl(): Promise<string | undefined>;
  onUrlOpen(listener: (url: string) => void): void;
}

export const LINK_SOURCE = new InjectionToken<LinkSource>('LinkSource', {
  providedIn: 'root',
  factory: () => {
    const guard = inject(PluginGuard);
    return {
      launchUrl: () => guard.use('App', () => App.getLaunchUrl()).then((launch) => launch?.url || undefined),
      onUrlOpen: (listener) => guard.listen('App', 'link', () => App.addListener('appUrlOpen', (event) => listener(event.url))),
    };
  },
});

/** Survives the reload of the web view, not the end of the app. */
export const LINK_MEMORY = new InjectionToken<Pick<Storage, 'getItem' | 'setItem'>>('LinkMemory', {
  providedIn: 'root',
  factory: () => sessionStorage,
});

const LAUNCH_HANDLED = 'pewmark:launch-link';

/**
 * Links the system hands to the app (app links, universal links, the app's own scheme).
 * The address the app was started with is reported once per run of the app: the plugin
 * tells it again after the reload that a sign-in link causes (and may tell it both as the
 * launch address and as an opened one), which would otherwise sign in again and again.
 */
@Injectable()
export class NativeDeepLink implements DeepLinkPort {
  private readonly source = inject(LINK_SOURCE);
  private readonly memory = inject(LINK_MEMORY);

  onLink(handler: (link: SignInLink) => void): void {
    const launch = this.source.launchUrl().catch((err: unknown) => {
      debug('launch address unavailable', err);
      return undefined;
    });
    const report = (address: string) => {
      const link = linkOf(address);
      if (link) handler(link);
      else debug('unreadable link ignored');
    };
    const reportLaunch = (address: string) => {
      if (this.memory.getItem(LAUNCH_HANDLED) === address) return;
      this.memory.setItem(LAUNCH_HANDLED, address);
      report(address);
    };
    void launch.then((address) => address && reportLaunch(address));
    this.source.onUrlOpen(
      (address) => void launch.then((launched) => (address === launched ? reportLaunch(address) : report(address))),
    );
  }
}

function linkOf(address: string): SignInLink | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return { path: pathOf(url), query: url.search.replace(/^\?/, ''), url: address };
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
