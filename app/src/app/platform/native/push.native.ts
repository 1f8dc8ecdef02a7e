import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { PushData, PushPort } from '../push';
import { PluginGuard } from './plugin-guard';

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
  private readonly guard = inject(PluginGuard);

  async requestPermission(): Promise<string> {
    return (await this.guard.use('FirebaseMessaging', () => FirebaseMessaging.requestPermissions())).receive;
  }

  // A message that arrives while the app is open is "received"; one the member tapped
  // in the system tray opens the app as an "action performed".
  onMessage(handler: (data: PushData) => void): void {
    this.guard.listen('FirebaseMessaging', 'push', () =>
      FirebaseMessaging.addListener('notificationReceived', (ev) => handler(dataOf(ev.notification, false))),
    );
    this.guard.listen('FirebaseMessaging', 'push', () =>
      FirebaseMessaging.addListener('notificationActionPerformed', (ev) => handler(dataOf(ev.notification, true))),
    );
  }

  async getToken(): Promise<string> {
    return (await this.guard.use('FirebaseMessaging', () => FirebaseMessaging.getToken())).token;
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.guard.listen('FirebaseMessaging', 'push', () =>
      FirebaseMessaging.addListener('tokenReceived', (ev) => handler(ev.token)),
    );
  }

  subscribe(topic: string): Promise<void> {
    return this.guard.use('FirebaseMessaging', () => FirebaseMessaging.subscribeToTopic({ topic }));
  }

  unsubscribe(topic: string): Promise<void> {
    return this.guard.use('FirebaseMessaging', () => FirebaseMessaging.unsubscribeFromTopic({ topic }));
  }
}
