import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { debug } from '../../log';
import { PushData, PushPort } from '../push';

// The plugin's own entry also registers a browser version built on the firebase web
// messaging SDK; this adapter runs on phones only, so it binds to the native side alone.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** The notification's data fields, with the title of the notification itself where the data has none. */
function dataOf(notification: Notification, wasTapped: boolean): PushData {
  const data = (notification.data && typeof notification.data === 'object' ? notification.data : {}) as Record<string, unknown>;
  return { title: notification.title, ...data, wasTapped };
}

/** Firebase Cloud Messaging through the phone's own SDK. */
@Injectable()
export class NativePush implements PushPort {
  async requestPermission(): Promise<string> {
    return (await FirebaseMessaging.requestPermissions()).receive;
  }

  // A message that arrives while the app is open is "received"; one the member tapped
  // in the system tray opens the app as an "action performed".
  onMessage(handler: (data: PushData) => void): void {
    FirebaseMessaging.addListener('notificationReceived', (ev) => handler(dataOf(ev.notification, false))).catch((err: unknown) =>
      debug('push listener failed', err),
    );
    FirebaseMessaging.addListener('notificationActionPerformed', (ev) => handler(dataOf(ev.notification, true))).catch(
      (err: unknown) => debug('push listener failed', err),
    );
  }

  async getToken(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }

  onTokenRefresh(handler: (token: string) => void): void {
    FirebaseMessaging.addListener('tokenReceived', (ev) => handler(ev.token)).catch((err: unknown) =>
      debug('push listener failed', err),
    );
  }

  subscribe(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }

  unsubscribe(topic: string): Promise<void> {
    return FirebaseMessaging.unsubscribeFromTopic({ topic });
  }
}
