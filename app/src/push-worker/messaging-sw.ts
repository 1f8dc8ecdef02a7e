/// <reference lib="webworker" />
// The browser's push worker for a deployment with web push: it receives the messages that
// arrive while no page of the app is in front, shows them, and hands a tapped one to the app.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';

declare const self: ServiceWorkerGlobalScope;

/** The address parameter with which a tapped message opens the app. */
const TAPPED_PARAM = 'pewmark-push';

// the page registers the worker with the project's settings in its address
const config = JSON.parse(new URL(self.location.href).searchParams.get('config') ?? '{}') as Record<string, string>;
const messaging = getMessaging(initializeApp(config));

onBackgroundMessage(messaging, (payload) => {
  // messages with a notification part are shown by the messaging SDK itself
  if (payload.notification) return;
  const data = payload.data ?? {};
  return self.registration.showNotification(data['title'] || 'Pewmark', { body: data['body'] ?? '', data: { pewmark: data } });
});

self.addEventListener('notificationclick', (event) => {
  const data = (event.notification.data as { pewmark?: Record<string, string> } | null)?.pewmark;
  if (!data) return;
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ [TAPPED_PARAM]: data });
        return open.focus().then(() => undefined);
      }
      return self.clients.openWindow(`/?${TAPPED_PARAM}=${encodeURIComponent(JSON.stringify(data))}`).then(() => undefined);
    }),
  );
});
