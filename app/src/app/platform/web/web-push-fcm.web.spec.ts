/*
 * Tests the web push adapter against a fake messaging SDK handed in through `WEB_MESSAGING`. The
 * adapter registers its handlers on the fake, the test plays messages into them, and the
 * assertions look at what `onMessage` passes on. Registration waits for the SDK promise, so a test
 * settles before it hands messages in.
 */
import { TestBed } from '@angular/core/testing';
import { PushData } from '../push';
import { FcmWebPush, TAPPED_PARAM, WEB_MESSAGING, WebMessaging } from './web-push-fcm.web';

/** The messaging SDK as the adapter sees it: messages are handed in by the test. */
function makeSdk(token: string | Error = 'web-token-1') {
  const foreground: ((d: Record<string, unknown>) => void)[] = [];
  const tapped: ((d: Record<string, unknown>) => void)[] = [];
  const sdk: WebMessaging = {
    requestPermission: async () => 'granted',
    token: async () => {
      if (token instanceof Error) throw token;
      return token;
    },
    onForeground: (h) => foreground.push(h),
    onTapped: (h) => tapped.push(h),
  };
  return {
    sdk,
    arrive: (d: Record<string, unknown>) => foreground.forEach((h) => h(d)),
    tap: (d: Record<string, unknown>) => tapped.forEach((h) => h(d)),
  };
}

function adapter(sdk: WebMessaging) {
  // The token holds a loader, not the SDK: the adapter calls it on first use and keeps the
  // promise.
  TestBed.configureTestingModule({ providers: [FcmWebPush, { provide: WEB_MESSAGING, useValue: async () => sdk }] });
  return TestBed.inject(FcmWebPush);
}

/**
 * A timeout runs after the promise callbacks already queued, chained ones included.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('FcmWebPush', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  it('delivers messages in front as not tapped and tapped ones as tapped; topics are left to the service', async () => {
    const { sdk, arrive, tap } = makeSdk();
    const push = adapter(sdk);
    const seen: PushData[] = [];
    push.onMessage((d) => seen.push(d));
    await settle();
    arrive({ kind: 'noti', notiID: '7', title: '성탄 예배' });
    tap({ kind: 'online', title: '온라인 예배' });
    expect(seen).toEqual([
      { kind: 'noti', notiID: '7', title: '성탄 예배', wasTapped: false },
      { kind: 'online', title: '온라인 예배', wasTapped: true },
    ]);
    expect(await push.getToken()).toBe('web-token-1');
    expect(push.absent).toBe(false);
    await expect(push.subscribe('1001')).resolves.toBeUndefined();
  });

  it('a tap that opened the app is delivered once, as tapped, and leaves the address', async () => {
    const data = { kind: 'noti', notiID: '9', title: '새 소식' };
    // Set before the adapter exists, because its field initializer reads the address once, at
    // construction.
    history.replaceState(null, '', `/?${TAPPED_PARAM}=${encodeURIComponent(JSON.stringify(data))}`);
    const push = adapter(makeSdk().sdk);
    expect(location.search).toBe('');
    const seen: PushData[] = [];
    push.onMessage((d) => seen.push(d));
    // The first `onMessage` call takes the stored tap and clears it, so this second handler adds
    // nothing to `seen`.
    push.onMessage((d) => seen.push(d));
    await settle();
    expect(seen).toEqual([{ ...data, wasTapped: true }]);
  });

  it('where the browser refuses push, counts as absent with an empty token', async () => {
    const push = adapter(makeSdk(new Error('permission denied')).sdk);
    expect(await push.getToken()).toBe('');
    // Turns true only once `getToken` has caught the rejection, so the order of these two checks
    // matters.
    expect(push.absent).toBe(true);
  });
});
