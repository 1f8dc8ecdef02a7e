/*
 * Takes one native plugin away at a time and checks that the adapters' calls settle and that the
 * log and the screen report the loss once. The table pairs a plugin with calls that depend on it;
 * phoneWithout builds a fresh injector whose presence check refuses that plugin alone, and
 * collects toasts and debug output in two arrays. Dialog and Permissions have tests of their own:
 * one falls back to the web view, the other is reached only on Android.
 */
import { TestBed } from '@angular/core/testing';
import { Toasts } from '../../ui/toasts';
import { NativeAppShell } from './app-shell.native';
import { NativeBrowser } from './browser.native';
import { NativeCamera } from './camera.native';
import { LINK_SOURCE } from './deep-link.native';
import { NativeDeviceUi } from './device-ui.native';
import { NativeDialog } from './dialog.native';
import { NativeFiles } from './files.native';
import { NativeNetwork } from './network.native';
import { NativePermissions } from './permissions.native';
import { MissingPluginError, NATIVE_PLUGIN_PRESENT, NativePlugin, PLUGIN_FEATURES, missingPluginMessage } from './plugin-guard';
import { NativePush } from './push.native';
import { NativeScanner } from './scanner.native';
import { NativeSecureStore } from './secure-store.native';
import { NativeSms } from './sms.native';

/**
 * `never[]` accepts constructors with any parameter list, while the result keeps the adapter's own
 * type.
 */
type Inject = <T>(type: new (...args: never[]) => T) => T;

/** Every call of the adapters that rests on each plugin; each must settle without touching it. */
const CALLS: [NativePlugin, (get: Inject) => Promise<unknown>[]][] = [
  [
    'SecureStorage',
    (get) => [get(NativeSecureStore).get('userData'), get(NativeSecureStore).set('k', 'v'), get(NativeSecureStore).clear()],
  ],
  ['Network', (get) => [Promise.resolve(get(NativeNetwork).onDisconnect(() => undefined))]],
  [
    'App',
    (get) => [
      get(NativeAppShell).version(),
      Promise.resolve(get(NativeAppShell).onBackButton(1, () => undefined)),
      TestBed.inject(LINK_SOURCE).launchUrl(),
    ],
  ],
  [
    'FirebaseMessaging',
    (get) => [
      get(NativePush).getToken(),
      get(NativePush).subscribe('all'),
      Promise.resolve(get(NativePush).onMessage(() => undefined)),
    ],
  ],
  ['BarcodeScanner', (get) => [get(NativeScanner).scan({ formats: ['QR_CODE'], prompt: '' } as never)]],
  ['Camera', (get) => [get(NativeCamera).getPhoto({ source: 'camera' } as never)]],
  ['Filesystem', (get) => [get(NativeFiles).exists('me.jpg'), get(NativeFiles).displayUrl('me.jpg')]],
  ['Browser', (get) => [get(NativeBrowser).open('https://church.example.org/')]],
  ['SmsManager', (get) => [get(NativeSms).compose('01012345678', '안녕하세요')]],
  ['SplashScreen', (get) => [get(NativeDeviceUi).hideSplash()]],
  ['StatusBar', (get) => [get(NativeDeviceUi).statusBarLight()]],
  [
    'TextZoom',
    (get) => [
      get(NativeDeviceUi).getTextZoom(),
      get(NativeDeviceUi).getPreferredTextZoom(),
      get(NativeDeviceUi).setTextZoom(100),
    ],
  ],
  ['ScreenOrientation', (get) => [get(NativeDeviceUi).lockPortrait()]],
  ['Badge', (get) => [get(NativeDeviceUi).badgeIncrease(), get(NativeDeviceUi).badgeClear()]],
];

describe('native adapters on a bridge that lacks a plugin', () => {
  // Both arrays are replaced by phoneWithout, so a test has to call it before reading them.
  let shown: string[];
  let logged: unknown[][];

  // Returns the lookup function for a phone that has all plugins but one. The module reset also
  // discards the previous PluginGuard and its set of reported plugins; without it, a plugin
  // reported in an earlier test would stay silent in the next.
  function phoneWithout(missing: NativePlugin) {
    shown = [];
    logged = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void logged.push(parts));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        NativeSecureStore,
        NativeNetwork,
        NativeAppShell,
        NativePush,
        NativeScanner,
        NativeCamera,
        NativeFiles,
        NativeBrowser,
        NativeSms,
        NativeDeviceUi,
        NativeDialog,
        NativePermissions,
        { provide: NATIVE_PLUGIN_PRESENT, useValue: (p: NativePlugin) => p !== missing },
        { provide: Toasts, useValue: { show: async (message: string) => void shown.push(message) } },
      ],
    });
    // An adapter is created on first request and shared afterwards, so repeated calls within a
    // test meet the same guard.
    return <T>(type: new (...args: never[]) => T) => TestBed.inject(type);
  }

  // Spies on console, window and Capacitor outlive the testing module, so they are undone
  // separately.
  afterEach(() => vi.restoreAllMocks());

  it.each(CALLS)('without %s: every call settles at once, the log and the screen tell it once', async (plugin, calls) => {
    const get = phoneWithout(plugin);
    // The second round proves that repeats stay silent: TextZoom yields six outcomes but one
    // toast. allSettled is needed because some adapters reject where others resolve.
    const outcomes = await Promise.allSettled([...calls(get), ...calls(get)]);
    for (const o of outcomes) {
      // Resolving is accepted, as listeners are just not attached; a rejection has to be the
      // guard's error, so a TypeError from a touched plugin fails here.
      if (o.status === 'rejected') expect(o.reason).toEqual(new MissingPluginError(plugin));
    }
    // Comparing the whole array also catches a second toast or one for another plugin.
    expect(shown).toEqual([missingPluginMessage(plugin)]);
    expect(shown[0]).toContain(PLUGIN_FEATURES[plugin]);
    // Other debug output is allowed, so only the lines about a missing plugin are counted.
    expect(logged.filter((l) => l.includes('native plugin missing'))).toEqual([['[pewmark]', 'native plugin missing', plugin]]);
  });

  it('without the dialog plugin, messages and questions still reach the member through the web view', async () => {
    const get = phoneWithout('Dialog');
    // Both window functions are replaced, so no real box is opened and the texts can be compared
    // below.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const confirm = vi.spyOn(window, 'confirm').mockImplementation(() => true);
    await get(NativeDialog).alert('저장되었습니다.');
    expect(await get(NativeDialog).confirm('로그아웃 하시겠습니까?')).toBe(true);
    expect([alert.mock.calls, confirm.mock.calls]).toEqual([[['저장되었습니다.']], [['로그아웃 하시겠습니까?']]]);
    // Two calls, one toast: alert triggers the report and confirm finds it already made.
    expect(shown).toEqual([missingPluginMessage('Dialog')]);
  });

  it('without the permissions plugin on Android, asking fails at once and says so', async () => {
    const get = phoneWithout('Permissions');
    // On another platform check() would answer true without asking the guard, and nothing would be
    // rejected or shown.
    vi.spyOn((await import('@capacitor/core')).Capacitor, 'getPlatform').mockReturnValue('android');
    await expect(get(NativePermissions).check('CAMERA')).rejects.toEqual(new MissingPluginError('Permissions'));
    expect(shown).toEqual([missingPluginMessage('Permissions')]);
  });
});
