import { Type } from '@angular/core';
import { APP_SHELL } from '../app-shell';
import { BROWSER } from '../browser';
import { CAMERA } from '../camera';
import { DEEP_LINK } from '../deep-link';
import { DEVICE_UI } from '../device-ui';
import { DIALOG } from '../dialog';
import { DOOR_STORE } from '../door-store';
import { FILES } from '../files';
import { HTTP } from '../http';
import { NETWORK } from '../network';
import { PERMISSIONS } from '../permissions';
import { PUSH } from '../push';
import { SCANNER } from '../scanner';
import { SECURE_STORE } from '../secure-store';
import { SMS } from '../sms';
import { NativeAppShell } from './app-shell.native';
import { NativeBrowser } from './browser.native';
import { NativeCamera } from './camera.native';
import { NativeDeepLink } from './deep-link.native';
import { NativeDeviceUi } from './device-ui.native';
import { NativeDialog } from './dialog.native';
import { NativeDoorStore } from './door-store.native';
import { NativeFiles } from './files.native';
import { NativeHttp } from './http.native';
import { NativeNetwork } from './network.native';
import { NativePermissions } from './permissions.native';
import { NativePush } from './push.native';
import { NativeScanner } from './scanner.native';
import { NativeSecureStore } from './secure-store.native';
import { NativeSms } from './sms.native';

/**
 * Port token and native adapter, one for each port of the web's list (../providers.ts).
 * Fetched only inside the phone app, so the plugins' code never weighs on a browser's start.
 */
export const NATIVE_ADAPTERS: [unknown, Type<unknown>][] = [
  [HTTP, NativeHttp],
  [SECURE_STORE, NativeSecureStore],
  [DOOR_STORE, NativeDoorStore],
  [DIALOG, NativeDialog],
  [APP_SHELL, NativeAppShell],
  [DEEP_LINK, NativeDeepLink],
  [PUSH, NativePush],
  [DEVICE_UI, NativeDeviceUi],
  [NETWORK, NativeNetwork],
  [BROWSER, NativeBrowser],
  [SCANNER, NativeScanner],
  [PERMISSIONS, NativePermissions],
  [CAMERA, NativeCamera],
  [FILES, NativeFiles],
  [SMS, NativeSms],
];
