import { environment } from '../../environments/environment';

/**
 * The address of the app's one service worker. A deployment with web push hands the
 * messaging part its project settings in the address, so that the push token and the
 * shell cache share one registration.
 */
export function appWorkerAddress(): string {
  const webPush = !environment.pushChannel && !!environment.webPushKey;
  return webPush ? `/app-worker.js?config=${encodeURIComponent(JSON.stringify(environment.firebaseConfig))}` : '/app-worker.js';
}
