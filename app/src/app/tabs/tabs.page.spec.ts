/*
 * Builds the tab bar page with its injected ports replaced by recording fakes, then checks the
 * tabs shown, the staff flag, the balance warning and the message on a lost connection. Each test
 * starts with setUp and mostly drives the page through onTabChange, which waits for the session
 * read that the constructor began. The balance request is not part of the promise onTabChange
 * returns, so tests of its outcome call settle before they look at the recorded alerts.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../environments/environment';
import { Backend, LONG } from '../backend';
import { DeviceStore } from '../device-store';
import { BROWSER } from '../platform/browser';
import { DEVICE_UI } from '../platform/device-ui';
import { DIALOG } from '../platform/dialog';
import { NETWORK } from '../platform/network';
import { settle } from '../testing/wait';
import { AlertOptions, Alerts } from '../ui/alerts';
import { makeUser, User } from '../user';
import { UserService } from '../user.service';
import { TabsPage } from './tabs.page';

/**
 * The page takes the role from two places, user.role for the balance warning and user.data.role
 * for isMyRole, so the tests rely on makeUser filling both from this one value.
 */
const member = (role: string): User => makeUser('u1', 'c1', { churchName: '새빛교회', userName: '김하늘', role, userCpw: 'pw' });

/**
 * Without render only the class is built, which is enough for tests that read no HTML. An
 * undefined user stands for a device with no session record, and each balance request is answered
 * with the same totalpoint.
 */
function setUp(user: User | undefined, totalpoint: number | string = -1, render = false) {
  const shown: AlertOptions[] = [];
  const messages: string[] = [];
  const opened: string[] = [];
  // Filled by the fake NETWORK when the page's constructor registers its handler, so it has a
  // value only once the page exists.
  let disconnect: (() => void) | undefined;
  const send = vi.fn(async () => JSON.stringify({ totalpoint }));
  const get = vi.fn(async () => user);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      { provide: DeviceStore, useValue: { get, set: async () => undefined, clear: async () => undefined } },
      { provide: Backend, useValue: { send } },
      { provide: Alerts, useValue: { show: async (o: AlertOptions) => void shown.push(o) } },
      { provide: DIALOG, useValue: { alert: async (m: string) => void messages.push(m), confirm: async () => false } },
      { provide: BROWSER, useValue: { open: async (u: string) => void opened.push(u) } },
      { provide: NETWORK, useValue: { onDisconnect: (h: () => void) => (disconnect = h) } },
      { provide: DEVICE_UI, useValue: { lockPortrait: vi.fn(async () => undefined) } },
    ],
  });
  const fixture = render ? TestBed.createComponent(TabsPage) : undefined;
  // The page's fields call inject(), which throws outside an injection context, so a bare instance
  // has to be made inside one.
  const page = fixture?.componentInstance ?? TestBed.runInInjectionContext(() => new TabsPage());
  return {
    page,
    fixture,
    shown,
    messages,
    opened,
    send,
    get,
    users: TestBed.inject(UserService),
    disconnect: () => disconnect!(),
  };
}

/** The tab buttons as shown: label and icon of each, in order. */
function buttons(host: HTMLElement): string[] {
  // A missing label or icon turns into the text "undefined" or "null" in the result, so it fails
  // the comparison instead of being dropped.
  return [...host.querySelectorAll('ion-tab-button')].map(
    (b) => `${b.querySelector('ion-label')?.textContent?.trim()} ${b.querySelector('ion-icon')?.getAttribute('name')}`,
  );
}

const memberTabs = [
  '나의 QR qr-code-outline',
  '온라인예배 book-outline',
  '출석리스트 checkbox-outline',
  '알립니다 newspaper-outline',
  '나의 정보 person-outline',
];

describe('TabsPage', () => {
  it.each([
    ['user', memberTabs],
    ['섬김이', ['QR섬김이 scan-circle-outline', ...memberTabs]],
    ['관리자', ['QR섬김이 scan-circle-outline', ...memberTabs]],
  ])('shows a %s the tabs %j', async (role, expected) => {
    // A balance of 0 is not below zero, so no alert is asked for while the tabs are compared.
    const t = setUp(member(role), 0, true);
    // Awaiting this ensures that the session has been read and isMyRole set; whenStable then waits
    // for the view to catch up.
    await t.page.onTabChange();
    await t.fixture!.whenStable();
    expect(buttons(t.fixture!.nativeElement)).toEqual(expected);
  });

  it('shows or hides the staff tab as soon as isMyRole changes', async () => {
    const t = setUp(undefined, 0, true);
    await t.fixture!.whenStable();
    expect(buttons(t.fixture!.nativeElement)).toHaveLength(5);
    // Nothing here asks for change detection, and the app runs without zones, so the assignment
    // itself has to schedule the new rendering.
    t.users.isMyRole = true;
    await t.fixture!.whenStable();
    expect(buttons(t.fixture!.nativeElement)[0]).toBe('QR섬김이 scan-circle-outline');
    t.users.isMyRole = false;
    await t.fixture!.whenStable();
    expect(buttons(t.fixture!.nativeElement)).toEqual(memberTabs);
  });

  it('locks portrait and reads the session once', async () => {
    const t = setUp(member('user'));
    await t.page.onTabChange();
    await t.page.onTabChange();
    // Both happen in the constructor, so the two tab changes before this must add no further call.
    expect(TestBed.inject(DEVICE_UI).lockPortrait).toHaveBeenCalledTimes(1);
    expect(t.get).toHaveBeenCalledTimes(1);
  });

  // Each role but 'user' counts as staff. '교사' shows that this set is wider than the roles warned
  // about points.
  it.each([
    ['user', false],
    ['섬김이', true],
    ['관리자', true],
    ['교사', true],
  ])('role %s sets isMyRole to %s', async (role, staff) => {
    const t = setUp(member(role));
    await t.page.onTabChange();
    expect(t.users.isMyRole).toBe(staff);
  });

  it('with no session leaves isMyRole alone and never asks for the balance', async () => {
    const t = setUp(undefined);
    // Set to true beforehand, so that a page resetting the flag without a session would be
    // noticed.
    t.users.isMyRole = true;
    await t.page.onTabChange();
    await settle();
    expect(t.users.isMyRole).toBe(true);
    expect(t.send).not.toHaveBeenCalled();
  });

  it.each(['섬김이', '관리자'])('tells %s of a negative balance at every tab change', async (role) => {
    const t = setUp(member(role), -1);
    for (let i = 0; i < 3; i++) await t.page.onTabChange();
    await settle();
    // The church comes from the session record, and LONG is passed as the time-out.
    expect(t.send).toHaveBeenCalledWith('checkPoint.php', { churchID: 'c1' }, LONG);
    expect(t.shown).toHaveLength(3);
    expect(t.shown[0].header).toBe('포인트 부족안내');
    expect(t.shown[0].message).toBe('[새빛교회]는 현재 [-1 point] 입니다. 관리시스템에서 충전할 수 있습니다.');
    expect(t.shown[0].buttons.map((b) => b.text)).toEqual(['취소', '충전하기']);
    // The fake browser records the address as soon as it is called, so no settling is needed
    // before the next check.
    t.shown[0].buttons[1].handler!();
    expect(t.opened).toEqual([environment.pointPageUrl]);
  });

  // The first two cases have a negative balance but a role that is not warned; the last two have a
  // warned role but a balance that is not below zero.
  it.each([
    ['user', -1],
    ['교사', -1],
    ['관리자', 0],
    ['섬김이', 5],
  ])('says nothing to %s at a balance of %s', async (role, totalpoint) => {
    const t = setUp(member(role), totalpoint);
    await t.page.onTabChange();
    await settle();
    expect(t.shown).toEqual([]);
  });

  it('says nothing when the balance answer is not JSON', async () => {
    const t = setUp(member('관리자'));
    // The default balance of -1 would warn this role, so the silence can only come from this
    // replaced answer.
    t.send.mockResolvedValueOnce('<html>error</html>');
    await t.page.onTabChange();
    await settle();
    expect(t.shown).toEqual([]);
  });

  it('shows the connection message at each disconnection', () => {
    const t = setUp(member('user'));
    t.disconnect();
    t.disconnect();
    return settle().then(() =>
      expect(t.messages).toEqual(
        Array(2).fill(
          '인터넷 연결이 없습니다. 저장된 QR 코드 보기 기능만 가능합니다. 다른 기능을 위해서 인터넷 연결을 해주세요.',
        ),
      ),
    );
  });
});
