import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { debug } from '../../log';
import { Toasts } from '../../ui/toasts';

/** What the member loses without each plugin, as the screen names it. */
export const PLUGIN_FEATURES = {
  SecureStorage: '로그인 정보 저장',
  Network: '인터넷 연결 확인',
  Dialog: '알림 창',
  App: '앱 링크와 뒤로 가기',
  FirebaseMessaging: '푸시 알림',
  BarcodeScanner: 'QR코드 스캔',
  Camera: '사진 촬영',
  Filesystem: '사진 보관',
  Browser: '웹 페이지 열기',
  SmsManager: '문자 보내기',
  Permissions: '권한 요청',
  SplashScreen: '시작 화면',
  StatusBar: '상태 표시줄',
  TextZoom: '글자 크기',
  ScreenOrientation: '화면 방향',
  Badge: '앱 아이콘 배지',
} as const;

export type NativePlugin = keyof typeof PLUGIN_FEATURES;

/** The text the screen shows once when a plugin's native part is missing from the installed app. */
export function missingPluginMessage(plugin: NativePlugin): string {
  return `이 기기에서는 ${PLUGIN_FEATURES[plugin]} 기능을 사용할 수 없습니다. 앱을 최신 버전으로 다시 설치해 주세요.`;
}

export class MissingPluginError extends Error {
  constructor(readonly plugin: NativePlugin) {
    super(`native plugin ${plugin} is missing`);
    this.name = 'MissingPluginError';
  }
}

/**
 * Whether the installed app carries a plugin's native part. The bridge lists the native
 * plugins it holds before the app's code runs; the cordova permissions plugin is a global.
 */
export const NATIVE_PLUGIN_PRESENT = new InjectionToken<(plugin: NativePlugin) => boolean>('NativePluginPresent', {
  providedIn: 'root',
  factory: () => (plugin) => {
    if (plugin === 'Permissions') {
      return !!(window as { cordova?: { plugins?: { permissions?: unknown } } }).cordova?.plugins?.permissions;
    }
    const headers = (Capacitor as { PluginHeaders?: { name: string }[] }).PluginHeaders;
    return !!headers?.some((h) => h.name === plugin);
  },
});

/**
 * Every call into a native plugin passes here. A plugin whose native part is missing is
 * never called (the JavaScript side of some then calls itself until the tab dies): the call
 * fails at once, the log says so once and the screen says once what cannot work.
 */
@Injectable({ providedIn: 'root' })
export class PluginGuard {
  private readonly present = inject(NATIVE_PLUGIN_PRESENT);
  private readonly toasts = inject(Toasts);
  private readonly reported = new Set<NativePlugin>();

  available(plugin: NativePlugin): boolean {
    if (this.present(plugin)) return true;
    this.report(plugin);
    return false;
  }

  /** The plugin's call, or a MissingPluginError without calling it. */
  async use<T>(plugin: NativePlugin, call: () => Promise<T>): Promise<T> {
    if (!this.available(plugin)) throw new MissingPluginError(plugin);
    return call();
  }

  /** A listener that may fail to attach: the failure is logged, never left uncaught. */
  listen(plugin: NativePlugin, what: string, attach: () => Promise<unknown>): void {
    if (!this.available(plugin)) return;
    attach().catch((err: unknown) => debug(`${what} listener failed`, err));
  }

  private report(plugin: NativePlugin): void {
    if (this.reported.has(plugin)) return;
    this.reported.add(plugin);
    debug('native plugin missing', plugin);
    this.toasts.show(missingPluginMessage(plugin), { duration: 5000, position: 'top', queue: true }).catch(() => undefined);
  }
}
