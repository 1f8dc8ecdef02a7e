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
import { NativeAppShell } from './native/app-shell.native';
import { NativeBrowser } from './native/browser.native';
import { NativeCamera } from './native/camera.native';
import { NativeDeepLink } from './native/deep-link.native';
import { NativeDeviceUi } from './native/device-ui.native';
import { NativeDialog } from './native/dialog.native';
import { NativeDoorStore } from './native/door-store.native';
import { NativeFiles } from './native/files.native';
import { NativeHttp } from './native/http.native';
import { NativeNetwork } from './native/network.native';
import { NativePermissions } from './native/permissions.native';
import { NativePush } from './native/push.native';
import { NativeScanner } from './native/scanner.native';
import { NativeSecureStore } from './native/secure-store.native';
import { NativeSms } from './native/sms.native';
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

/** port token, native adapter, web adapter */
const ADAPTERS: [unknown, Type<unknown>, Type<unknown>][] = [
  [HTTP, NativeHttp, WebHttp],
  [SECURE_STORE, NativeSecureStore, WebSecureStore],
  [DOOR_STORE, NativeDoorStore, WebDoorStore],
  [DIALOG, NativeDialog, WebDialog],
  [APP_SHELL, NativeAppShell, WebAppShell],
  [DEEP_LINK, NativeDeepLink, WebDeepLink],
  // a browser deployment with a web push key uses the platform's web push; the local system its own channel
  [PUSH, NativePush, !environment.pushChannel && environment.webPushKey ? FcmWebPush : WebPush],
  [DEVICE_UI, NativeDeviceUi, WebDeviceUi],
  [NETWORK, NativeNetwork, WebNetwork],
  [BROWSER, NativeBrowser, WebBrowser],
  [SCANNER, NativeScanner, WebScanner],
  [PERMISSIONS, NativePermissions, WebPermissions],
  [CAMERA, NativeCamera, WebCamera],
  [FILES, NativeFiles, WebFiles],
  [SMS, NativeSms, WebSms],
];

/** The adapters of every phone service, chosen once at bootstrap. */
export function platformProviders(native: boolean): Provider[] {
  return ADAPTERS.map(([token, nativeAdapter, webAdapter]) => ({
    provide: token,
    useClass: native ? nativeAdapter : webAdapter,
  }));
}
