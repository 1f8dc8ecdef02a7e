/*
 * Checks the back button in two parts: which action one press leads to for whatever is on top, and
 * how the top overlay is found among the elements of the page. The first part puts fakes in place
 * of the shell, dialog, scanner and Overlays, all writing to one list, so that effects and their
 * order can be compared. The second runs the real Overlays on elements added to the document.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SHELL, AppShellPort } from '../platform/app-shell';
import { DIALOG } from '../platform/dialog';
import { SCANNER } from '../platform/scanner';
import { OpenOverlay, OverlayKind, Overlays } from '../ui/overlays';
import { BackButton } from './back-button';

/**
 * The two sign-in values are needed because a modal's kind alone does not decide the outcome: a
 * modal marked signIn leads to the exit question, any other modal is closed.
 */
type Open = 'scanner' | OverlayKind | 'sign-in' | 'dialog over sign-in' | 'nothing';

/** The phone with one thing on top; every effect is written to `calls`. */
function makePhone(open: Open, answer = false) {
  const calls: string[] = [];
  let registered: { priority: number; handler: () => Promise<void> | void } | undefined;
  const shell: Partial<AppShellPort> = {
    onBackButton: (priority, handler) => (registered = { priority, handler }),
    exitApp: () => calls.push('exit'),
  };
  const overlay = (kind: OverlayKind, signIn = false): OpenOverlay => ({
    kind,
    signIn,
    dismiss: async () => void calls.push(`close ${signIn ? 'sign-in' : kind}`),
  });
  // An open scanner is not an overlay, so top() gives null for it just as for 'nothing'; only the
  // scanner's close() tells the two apart.
  const top: OpenOverlay | null =
    open === 'scanner' || open === 'nothing'
      ? null
      : open === 'sign-in'
        ? overlay('modal', true)
        : open === 'dialog over sign-in'
          ? overlay('modal')
          : overlay(open);
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SHELL, useValue: shell },
      {
        provide: DIALOG,
        useValue: { confirm: async (q: string) => (calls.push(`ask ${q}`), answer), alert: async () => undefined },
      },
      {
        provide: SCANNER,
        useValue: {
          scan: async () => ({ cancelled: true, text: '' }),
          // push() returns the new length of the list, so with the scanner open this logs and
          // yields true, which ends the press there. Otherwise it yields false and the press goes
          // on to the overlays.
          close: () => open === 'scanner' && calls.push('close scanner') > 0,
        },
      },
      { provide: Overlays, useValue: { top: () => top } },
    ],
  });
  // start() hands the handler to the fake shell, so press() and priority() below have something to
  // read.
  TestBed.inject(BackButton).start();
  return { calls, press: () => registered!.handler(), priority: () => registered!.priority };
}

describe('BackButton', () => {
  it.each<[Open, string[]]>([
    ['scanner', ['close scanner']],
    ['modal', ['close modal']],
    ['dialog over sign-in', ['close modal']],
    ['popover', ['close popover']],
    ['picker', ['close picker']],
    ['alert', ['close alert']],
    ['action-sheet', ['close action-sheet']],
    ['loading', []],
    ['sign-in', ['ask 앱을 끝내시겠습니까?']],
    ['nothing', ['ask 앱을 끝내시겠습니까?']],
  ])('with %s on top, one press: %j', async (open, expected) => {
    const phone = makePhone(open);
    await phone.press();
    expect(phone.calls).toEqual(expected);
  });

  it.each([
    [true, ['ask 앱을 끝내시겠습니까?', 'exit']],
    [false, ['ask 앱을 끝내시겠습니까?']],
  ])('ends the app only on OK (OK = %s)', async (ok, expected) => {
    const phone = makePhone('nothing', ok);
    await phone.press();
    expect(phone.calls).toEqual(expected);
  });

  it("ranks above the screen kit's own closing of overlays, so that it alone runs", () => {
    expect(makePhone('nothing').priority()).toBeGreaterThan(100);
  });
});

describe('Overlays', () => {
  // The elements are appended to the shared document, so one left behind could be taken for the
  // top overlay by a later test.
  afterEach(() => document.body.replaceChildren());

  /** An overlay element as the screen kit leaves it in the page. */
  const add = (tag: string, opts: { index?: number; hidden?: boolean; inner?: string } = {}) => {
    const el = document.createElement(tag) as HTMLElement & {
      overlayIndex?: number;
      dismiss: (d: unknown, role: string) => Promise<boolean>;
    };
    el.overlayIndex = opts.index ?? 1;
    if (opts.hidden) el.classList.add('overlay-hidden');
    if (opts.inner) el.innerHTML = opts.inner;
    el.dismiss = vi.fn(async () => true);
    document.body.appendChild(el);
    return el;
  };

  // The hidden alert (3) and the toast (4) have higher indexes than the popover (2), yet the
  // popover must win; the modal below it (1) must stay open.
  it('finds the last presented overlay, skipping hidden ones and toasts, and tells the sign-in screen', async () => {
    expect(TestBed.inject(Overlays).top()).toBeNull();
    const signIn = add('ion-modal', { inner: '<app-hello></app-hello>' });
    expect(TestBed.inject(Overlays).top()).toMatchObject({ kind: 'modal', signIn: true });
    const picker = add('ion-popover', { index: 2 });
    add('ion-alert', { index: 3, hidden: true });
    add('ion-toast', { index: 4 });
    const top = TestBed.inject(Overlays).top()!;
    expect(top).toMatchObject({ kind: 'popover', signIn: false });
    await top.dismiss();
    expect(picker.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(signIn.dismiss).not.toHaveBeenCalled();
  });
});
