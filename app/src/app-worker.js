// The app's one service worker. In a deployment with web push the messaging SDK's part
// comes first and alone answers push messages (the shell cache would show each a second
// time); the shell cache then keeps the app and its hashed files for offline starts.
/* global self, importScripts */
if (new URL(self.location.href).searchParams.has('config')) {
  importScripts('assets/push/messaging-sw.js');
  self.addEventListener('push', (event) => event.stopImmediatePropagation());
}
importScripts('ngsw-worker.js');
