import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { debug } from '../../log';
import { appWorkerAddress } from '../../offline/worker-address';
import { PushData, PushPort } from '../push';

/** The address parameter (and worker message field) with which a tapped message reaches the app. */
export const TAPPED_PARAM = 'pewmark-push';

/** What the adapter needs of the browser's push: the messaging SDK behind its service worker. */
export interface WebMessaging {
  requestPermission(): Promise<NotificationPermission>;
  /** The device's token; rejects when the browser refuses push. */
  token(): Promise<string>;
  /** Messages that arrive while the page is in front. */
  onForeground(handler: (data: Record<string, unknown>) => void): void;
  /** Messages the member tapped in the system's list while a page of the app was open. */
  onTapped(handler: (data: Record<string, unknown>) => void): void;
}

export const WEB_MESSAGING = new InjectionToken<() => Promise<WebMessaging>>('WebMessaging', {
  providedIn: 'root',
  factory: () => loadMessaging,
});

/** The SDK loads on first use, so that the first screen does not carry it. */
async function loadMessaging(): Promise<WebMessaging> {
  const [{ getApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  if (!(await sdk.isSupported())) throw new Error('push: this browser has no web push');
  const messaging = sdk.getMessaging(getApp());
  return {
    requestPermission: () => Notification.requestPermission(),
    token: async () => {
      // the app's one worker, which carries the messaging part in such a deployment
      const registration = await navigator.serviceWorker.register(appWorkerAddress(), { scope: '/' });
      return sdk.getToken(messaging, { vapidKey: environment.webPushKey ?? undefined, serviceWorkerRegistration: registration });
    },
    onForeground: (handler) =>
      void sdk.onMessage(messaging, (payload) => handler({ title: payload.notification?.title, ...payload.data })),
    onTapped: (handler) =>
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = (event.data as Record<string, unknown> | null)?.[TAPPED_PARAM];
        if (data && typeof data === 'object') handler(data as Record<string, unknown>);
      }),
  };
}

/**
 * Push in a browser deployment with a web push key: the platform's web push through the
 * messaging SDK's service worker. A browser cannot join a topic itself: the service
 * subscribes the token that the session confirmation hands it. Where the browser refuses
 * push (no support, permission denied), the adapter counts as absent and the session is
 * confirmed with an empty token.
 */
@Injectable()
export class FcmWebPush implements PushPort {
  private readonly load = inject(WEB_MESSAGING);
  private sdk?: Promise<WebMessaging>;
  private refused = false;
  /** A message tapped while no page was open: it opened this one. */
  private startTapped: Record<string, unknown> | null = takeTappedFromAddress();

  get absent(): boolean {
    return this.refused;
  }

  requestPermission(): Promise<string> {
    return this.messaging().then((m) => m.requestPermission());
  }

  onMessage(handler: (data: PushData) => void): void {
    this.messaging().then(
      (m) => {
        m.onForeground((data) => handler({ ...data, wasTapped: false }));
        m.onTapped((data) => handler({ ...data, wasTapped: true }));
      },
      (err: unknown) => debug('push unavailable', err),
    );
    const tapped = this.startTapped;
    this.startTapped = null;
    if (tapped) queueMicrotask(() => handler({ ...tapped, wasTapped: true }));
  }

  getToken(): Promise<string> {
    return this.messaging()
      .then((m) => m.token())
      .catch((err: unknown) => {
        debug('push refused by the browser', err);
        this.refused = true;
        return '';
      });
  }

  onTokenRefresh(_handler: (token: string) => void): void {
    // the web SDK tells no refresh: a new token reaches the service at the next session confirmation
  }

  subscribe(_topic: string): Promise<void> {
    return Promise.resolve();
  }

  unsubscribe(_topic: string): Promise<void> {
    return Promise.resolve();
  }

  private messaging(): Promise<WebMessaging> {
    return (this.sdk ??= this.load());
  }
}

function takeTappedFromAddress(): Record<string, unknown> | null {
  const loc = globalThis.location;
  if (!loc) return null;
  const params = new URLSearchParams(loc.search);
  const raw = params.get(TAPPED_PARAM);
  if (raw === null) return null;
  params.delete(TAPPED_PARAM);
  const rest = params.toString();
  history.replaceState(null, '', loc.pathname + (rest ? `?${rest}` : '') + loc.hash);
  try {
    const data: unknown = JSON.parse(raw);
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
