// The hosted project, reached with its service account through firebase-admin: one app for
// the realtime database and push, made only when the service is set up to use them.
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';

export interface HostedSettings {
  /** The service account key file of the hosted project. */
  serviceAccountFile: string;
  /** The hosted realtime database's address (https://NAME.firebaseio.com or a regional one). */
  databaseURL?: string;
}

let apps = 0;

export function hostedApp(settings: HostedSettings): { app: App; close(): Promise<void> } {
  const app = initializeApp(
    { credential: cert(settings.serviceAccountFile), ...(settings.databaseURL ? { databaseURL: settings.databaseURL } : {}) },
    `pewmark-${++apps}`,
  );
  let closing: Promise<void> | undefined;
  return { app, close: () => (closing ??= deleteApp(app)) };
}
