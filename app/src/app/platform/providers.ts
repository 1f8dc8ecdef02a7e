import { Provider, Type } from '@angular/core';
import { APP_SHELL } from './app-shell';
import { BROWSER } from './browser';
import { CAMERA } from './camera';
import { DEEP_LINK } from './deep-link';
import { DEVICE_UI } from './device-ui';
import { DIALOG } from './dialog';
import { DOOR_STORE } from './door-store';
import { FILES } from './files';
import { HTTP } from './http';
import { NETWORK } from './network';
import { PERMISSIONS } from './permissions';
import { PUSH } from './push';
import { SCANNER } from './scanner';
import { SECURE_STORE } from './secure-store';
import { SMS } from './sms';
import { WebAppShell } from './web/app-shell.web';
import { WebBrowser } from './web/browser.web';
import { WebCamera } from './web/camera.web';
import { WebDeepLink } from './web/deep-link.web';
import { WebDeviceUi } from './web/device-ui.web';
import { WebDialog } from './web/dialog.web';
import { WebDoorStore } from './web/door-store.web';
import { WebFiles } from './web/files.web';
import { WebHttp } from './web/http.web';
import { WebNetwork } from './web/network.web';
import { WebPermissions } from './web/permissions.web';
import { WebPush } from './web/push.web';
import { FcmWebPush } from './web/web-push-fcm.web';
import { environment } from '../../environments/environment';
import { WebScanner } from './web/scanner.web';
import { WebSecureStore } from './web/secure-store.web';
import { WebSms } from './web/sms.web';

/** Port token and web adapter; the native adapters of the same ports: native/native-adapters.ts. */
export const WEB_ADAPTERS: [unknown, Type<unknown>][] = [
  [HTTP, WebHttp],
  [SECURE_STORE, WebSecureStore],
  [DOOR_STORE, WebDoorStore],
  [DIALOG, WebDialog],
  [APP_SHELL, WebAppShell],
  [DEEP_LINK, WebDeepLink],
  // a browser deployment with a web push key uses the platform's web push; the local system its own channel
  [PUSH, !environment.pushChannel && environment.webPushKey ? FcmWebPush : WebPush],
  [DEVICE_UI, WebDeviceUi],
  [NETWORK, WebNetwork],
  [BROWSER, WebBrowser],
  [SCANNER, WebScanner],
  [PERMISSIONS, WebPermissions],
  [CAMERA, WebCamera],
  [FILES, WebFiles],
  [SMS, WebSms],
];

const provide = (adapters: [unknown, Type<unknown>][]): Provider[] =>
  adapters.map(([token, adapter]) => ({ provide: token, useClass: adapter }));

/**
 * The adapters of every phone service, chosen once before bootstrap. The browser's are at
 * hand; the phone app's are fetched from its own package, so that a browser never loads them.
 */
export async function platformProviders(native: boolean): Promise<Provider[]> {
  if (!native) return provide(WEB_ADAPTERS);
  const { NATIVE_ADAPTERS } = await import('./native/native-adapters');
  return provide(NATIVE_ADAPTERS);
}
