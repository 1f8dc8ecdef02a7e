// The scan station's dialogs as staff use them against the running service: check-in by
// name search at a chosen time, guest check-in, member search with the invitation, and
// registering a member who then signs in on a phone of their own.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectDialog, expectLogged, newPhone, Phone } from '../harness';
import { signInWithAddress } from '../flows';
import { expectGoodScreen } from '../screen-checks';
import { browser, system, useSystem } from '../fixture';

const STEP_MS = 20_000;

useSystem();

const pad = (n: number) => String(n).padStart(2, '0');

/** A staff member signed in on a phone of their own, standing at the scan station. */
async function staffAtStation(userName: string): Promise<Phone> {
  const staff = await system.member(userName);
  const phone = await newPhone(browser, system);
  await signInWithAddress(phone.page, staff.loginUrl, userName);
  await phone.page.locator('ion-tab-button[tab="servant"]').click({ timeout: STEP_MS });
  await phone.page.locator('app-servant .panel-title').filter({ hasText: userName }).waitFor({ timeout: STEP_MS });
  return phone;
}

async function openDialog(page: Page, button: string, selector: string): Promise<Locator> {
  await page.locator('app-servant ion-button', { hasText: button }).click({ timeout: STEP_MS });
  const dialog = page.locator(selector);
  await dialog.waitFor({ state: 'visible', timeout: STEP_MS });
  return dialog;
}

/** Types into an Ionic input the way a person does, one change per character. */
async function typeInto(field: Locator, text: string): Promise<void> {
  const input = field.locator('input');
  await input.click();
  await input.fill('');
  await input.pressSequentially(text, { delay: 20 });
}

/** The toast showing `text`, as the page renders it. */
async function toastText(page: Page, text: string | RegExp): Promise<string> {
  const toast = page.locator('ion-toast').filter({ hasText: text }).last();
  await toast.waitFor({ state: 'attached', timeout: STEP_MS });
  return (await toast.locator('.toast-message').textContent()) ?? '';
}

/** A picker wheel, by its label. */
function wheel(picker: Locator, label: string): Locator {
  return picker.locator(`ion-picker-column[aria-label="${label}"]`);
}

/**
 * Turns a wheel to the option whose text matches `pattern` in one step, as a fling ends on it,
 * once the wheel has placed itself on its value, then waits until it is at rest there. (A tap
 * on an option of a wheel that is still placing itself lands on its neighbour.)
 */
async function turnWheel(column: Locator, pattern: string): Promise<void> {
  // the wheel takes a turn once it has been shown standing on its value (it marks that option)
  await column.locator('ion-picker-column-option.option-active').waitFor();
  await wheelAtRest(column, '');
  await column.evaluate((col, pattern) => {
    const option = [...col.querySelectorAll<HTMLElement>('ion-picker-column-option')].find((o) => new RegExp(pattern).test(o.textContent?.trim() ?? ''));
    if (!option) throw new Error(`no option ${pattern}`);
    const scroller = col.shadowRoot!.querySelector<HTMLElement>('.picker-opts')!;
    // where the wheel itself puts an option under its highlight
    scroller.scrollTop = option.offsetTop - 3 * option.clientHeight + option.clientHeight / 2;
  }, pattern);
  await wheelAtRest(column, pattern);
}

/**
 * Waits until a wheel stands still with the option matching `pattern` under its highlight and
 * has taken that option's value: only then does the picker's "확인" take it.
 */
async function wheelAtRest(column: Locator, pattern: string): Promise<void> {
  const state = () =>
    column.evaluate(async (col: HTMLElement & { value?: unknown }, pattern) => {
      const scroller = col.shadowRoot!.querySelector<HTMLElement>('.picker-opts')!;
      const from = scroller.scrollTop;
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      const box = scroller.getBoundingClientRect();
      const root = col.getRootNode() as Document | ShadowRoot;
      const shown = root
        .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        .find((el): el is HTMLElement & { value?: unknown } => el.tagName === 'ION-PICKER-COLUMN-OPTION');
      const text = shown?.textContent?.trim() ?? '';
      if (scroller.scrollTop !== from) return `moving past ${text}`;
      if (!new RegExp(pattern).test(text)) return `at rest on ${text}`;
      return String(col.value) === String(shown!.value) ? 'at rest' : `showing ${text}, holding ${String(col.value)}`;
    }, pattern);
  await expect.poll(state).toBe('at rest');
}

/** Waits for a system message, then gives the ones shown since `from`. */
async function dialogsSince(phone: Phone, from: number, text: string): Promise<string[]> {
  await expectDialog(phone, text);
  return phone.dialogs.slice(from);
}

describe('check-in by name search', () => {
  it('checks "박성도" in at an earlier hour: recorded with that time, confirmed on the member\'s phone', async () => {
    const member = await system.member('박성도');
    const memberPhone = await newPhone(browser, system);
    await signInWithAddress(memberPhone.page, member.loginUrl, '박성도');

    const staff = await staffAtStation('이섬김');
    const { page } = staff;
    const dialog = await openDialog(page, '검색 출석체크', 'app-check-search');

    // nobody chosen yet
    let seen = staff.dialogs.length;
    await dialog.locator('ion-button.enter').click();
    expect(await dialogsSince(staff, seen, '이름을 검색해서 선택하세요')).toEqual(['이름을 검색해서 선택하세요']);

    // markup in the name finds nobody and runs nothing
    await typeInto(dialog.locator('ion-input.name-field'), '<img src=x onerror=alert(1)>');
    await expectLogged(staff, 'check-search: 0 found for <img src=x onerror=alert(1)>');
    expect(await dialog.locator('ion-radio').count()).toBe(0);

    await typeInto(dialog.locator('ion-input.name-field'), '박성도');
    await dialog.locator('ion-radio', { hasText: '박성도' }).waitFor({ timeout: STEP_MS });
    expect(await dialog.locator('ion-radio').count()).toBe(1);
    await expectGoodScreen(page, 'name-search check-in');
    // the church takes a body temperature: the untouched slider's text is sent
    await expect.poll(() => dialog.locator('app-reading ion-input input').inputValue()).toBe('36.5 (정상)');

    // an hour earlier (on the same day; near midnight the earlier minute of this hour)
    const shown = await dialog.locator('ion-input.time-field input').inputValue();
    expect(shown).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const hour = Number(shown.slice(11, 13));
    const minute = Number(shown.slice(14, 16));
    const [pickHour, pickMinute] = hour > 0 ? [hour - 1, minute] : [0, 0];
    await dialog.locator('ion-input.time-field').click();
    const picker = page.locator('ion-popover ion-datetime.time-picker');
    await picker.waitFor({ state: 'visible', timeout: STEP_MS });
    await expectGoodScreen(page, 'name-search check-in: time wheels');
    await turnWheel(wheel(picker, 'Select an hour'), `^${pad(pickHour)}$`);
    await turnWheel(wheel(picker, 'Select a minute'), `^${pad(pickMinute)}$`);
    await picker.locator('ion-button', { hasText: '확인' }).click();
    const expectedShown = `${shown.slice(0, 10)} ${pad(pickHour)}:${pad(pickMinute)}`;
    await expect.poll(() => dialog.locator('ion-input.time-field input').inputValue()).toBe(expectedShown);

    await dialog.locator('ion-button.enter').click();
    const toast = await toastText(page, '출석완료');
    const time = /박성도 - (\S+ \S+) 출석완료/.exec(toast)?.[1] ?? '';
    expect(time.slice(0, 16)).toBe(expectedShown);
    expect(time).toMatch(/:\d{2}:\d{2}$/);
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });

    // the member's phone shows the confirmation with that time and the staff member
    const welcome = memberPhone.page.locator('app-welcome');
    await welcome.locator('.check-time').filter({ hasText: time }).waitFor({ timeout: STEP_MS });
    expect(await welcome.locator('.servant-name').textContent()).toBe('이섬김');
    await welcome.locator('ion-button.ok').click();

    // and the attendance list holds it at that time, by name search, with the reading
    await memberPhone.page.locator('ion-tab-button[tab="tab2"]').click();
    const row = memberPhone.page.locator('app-tab2 .att-table tbody tr', {
      hasText: time,
    });
    await row.waitFor({ timeout: STEP_MS });
    expect(await row.textContent()).toContain('검색출석');
    expect(await row.textContent()).toContain('36.5 (정상)');

    // checking the same member in again for that hour's service records nothing new
    const again = await openDialog(page, '검색 출석체크', 'app-check-search');
    await typeInto(again.locator('ion-input.name-field'), '박성도');
    await again.locator('ion-radio', { hasText: '박성도' }).waitFor({ timeout: STEP_MS });
    seen = staff.dialogs.length;
    await again.locator('ion-button.enter').click();
    // the lookup runs at the current time: within the same service it is refused, otherwise
    // it is a later service's attendance; the earlier one is never recorded twice
    const outcome = await Promise.race([
      expectDialog(staff, '이미 출석하셨습니다', STEP_MS).then(() => 'alert'),
      page
        .locator('ion-toast', { hasText: '출석완료' })
        .filter({ hasNotText: time })
        .first()
        .waitFor({ state: 'attached', timeout: STEP_MS })
        .then(() => 'toast'),
    ]);
    if (outcome === 'alert')
      expect(staff.dialogs.slice(seen)).toEqual([expect.stringMatching(/^박성도님은 .+\(.+\)에 이미 출석하셨습니다\. $/)]);
    await memberPhone.page.reload();
    await memberPhone.page.locator('ion-tab-button[tab="tab2"]').click();
    await memberPhone.page.locator('app-tab2 .att-table tbody tr').first().waitFor({ timeout: STEP_MS });
    expect(await memberPhone.page.locator('app-tab2 .att-table tbody tr', { hasText: time }).count()).toBe(1);

    expect([staff.errors, memberPhone.errors]).toEqual([[], []]);
    await staff.context.close();
    await memberPhone.context.close();
  });
});

describe('guest check-in', () => {
  it('asks for the name and number, then records the visitor and tells the name as the service answered', async () => {
    const staff = await staffAtStation('이섬김');
    const { page } = staff;
    const dialog = await openDialog(page, '임시출석(손님확인)', 'app-check-temp');
    const enter = dialog.locator('ion-button.enter');
    await expectGoodScreen(page, 'guest check-in');

    let seen = staff.dialogs.length;
    await enter.click();
    expect(await dialogsSince(staff, seen, '이름을 입력해야 합니다.')).toEqual(['이름을 입력해야 합니다.']);
    await typeInto(dialog.locator('ion-input.guest-name'), '<b>손님</b>');
    seen = staff.dialogs.length;
    await enter.click();
    expect(await dialogsSince(staff, seen, '연락처를 입력해야 합니다.')).toEqual(['연락처를 입력해야 합니다.']);

    // a number far too long is refused by the service: the failure is told, the dialog stays with what was typed
    await typeInto(dialog.locator('ion-input.guest-tel'), '0'.repeat(40));
    await enter.click();
    expect(await toastText(page, '서버 연결 에러')).toBe('서버 연결 에러');
    expect(await dialog.locator('ion-input.guest-name input').inputValue()).toBe('<b>손님</b>');

    await typeInto(dialog.locator('ion-input.guest-tel'), '010-9999-0000');
    expect(await dialog.locator('ion-radio-group.visit-row').evaluate((el: HTMLIonRadioGroupElement) => el.value)).toBe('새가족');
    await dialog.locator('ion-radio', { hasText: '방문' }).click();
    await enter.click();
    const toast = await toastText(page, '출석 체크 완료');
    expect(toast).toMatch(/^ ?<b>손님<\/b> - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 출석 체크 완료 ?$/);
    // the name's markup is shown as text, not made into an element
    expect(await page.locator('ion-toast .toast-message b').count()).toBe(0);
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    expect(staff.errors).toEqual([]);
    await staff.context.close();
  });
});

type HTMLIonRadioGroupElement = HTMLElement & { value: unknown };

/** The message shown ready to copy (a browser without a messaging app), copied with "복사". */
async function copyInvitation(phone: Phone): Promise<string> {
  const view = phone.page.locator('ion-alert.sms-copy');
  await view.waitFor({ state: 'visible', timeout: STEP_MS });
  const text = await view.locator('textarea').inputValue();
  await expectGoodScreen(phone.page, 'invitation to copy');
  await view.locator('button', { hasText: '복사' }).click();
  await view.waitFor({ state: 'detached', timeout: STEP_MS });
  return text;
}

async function adminPhone(): Promise<Phone> {
  const phone = await staffAtStation('김관리');
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: system.url.replace(/\/$/, ''),
  });
  return phone;
}

describe('member search', () => {
  it('finds "한소망" twice, shows the member tapped, and hands over the invitation with the sign-in address', async () => {
    const admin = await adminPhone();
    const { page } = admin;
    const dialog = await openDialog(page, '교인찾기(QR검색)', 'app-member-search');
    const send = dialog.locator('ion-button.send');

    let seen = admin.dialogs.length;
    await send.click();
    expect(await dialogsSince(admin, seen, '먼저 이름을 검색하세요')).toEqual(['먼저 이름을 검색하세요']);

    await typeInto(dialog.locator('ion-input.name-field'), '한소망');
    await expect
      .poll(() => dialog.locator('ion-radio', { hasText: '한소망' }).count(), {
        timeout: STEP_MS,
      })
      .toBe(2);
    // several found: the first is marked, nobody is selected yet
    expect(await dialog.locator('.details').count()).toBe(0);
    seen = admin.dialogs.length;
    await send.click();
    expect(await dialogsSince(admin, seen, '먼저 이름을 검색하세요')).toEqual(['먼저 이름을 검색하세요']);

    await dialog.locator('ion-radio', { hasText: '한소망' }).nth(1).click();
    const details = dialog.locator('.details');
    await details.waitFor({ timeout: STEP_MS });
    const both = (await system.admin<{ userName: string; loginUrl: string }[]>('members')).filter((m) => m.userName === '한소망');
    await expectGoodScreen(page, 'member search');
    const birth = (await details.locator('.birth').textContent())?.trim();
    expect(['1980-03-14', '1999-07-21']).toContain(birth);
    const tel = details.locator('a.tel');
    expect(await tel.getAttribute('href')).toMatch(/^tel:010234567\d{2}$/);
    const card = details.locator('img.card');
    await expect
      .poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: STEP_MS })
      .toBe(true);

    await send.click();
    const text = await copyInvitation(admin);
    const [first, url] = text.split('\n');
    expect(first).toBe(
      '푸른초장교회에서 보냅니다. 아래 링크를 클릭하셔서 Pewmark 앱을 설치하고, 설치후 다시 클릭하시면 Pewmark에 로그인할 수 있습니다. 한소망님의 인증 URL 입니다. ',
    );
    expect(both.map((m) => m.loginUrl)).toContain(url);
    await expectDialog(admin, '한소망님 에게 인증URL을 전송하였습니다.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    await dialog.locator('ion-button.close').click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    expect(admin.errors).toEqual([]);
    await admin.context.close();
  });
});

describe('member registration', () => {
  it('checks the form, warns of a taken name, registers once, and the new member signs in with the address sent', async () => {
    const admin = await adminPhone();
    const { page } = admin;
    const dialog = await openDialog(page, '교인추가', 'app-member-add');
    await expectGoodScreen(page, 'member registration');
    const add = dialog.locator('ion-button.add');
    const name = dialog.locator('ion-input.mem-name');
    const tel = dialog.locator('ion-input.mem-tel');
    const nameChecks: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/checkName.php')) nameChecks.push(new URLSearchParams(r.postData() ?? '').get('memName') ?? '');
    });
    const alerted = async (action: () => Promise<void>, text: string) => {
      const seen = admin.dialogs.length;
      await action();
      expect(await dialogsSince(admin, seen, text)).toEqual([text]);
    };

    // the church's departments arrive once the dialog has appeared
    await dialog.locator('ion-select.part').click();
    await page.locator('ion-select-popover ion-radio', { hasText: '청년부' }).click({ timeout: STEP_MS });
    await expect
      .poll(() => dialog.locator('ion-select.part').evaluate((el: HTMLElement & { value: unknown }) => el.value))
      .toBe('청년부');
    // a person taps on only once the list has gone: while it closes, the focus is not the form's
    await page.locator('ion-select-popover').waitFor({ state: 'detached', timeout: STEP_MS });

    await alerted(() => add.click(), '이름을 입력하세요');
    await typeInto(name, '김');
    await alerted(() => tel.locator('input').click(), '이름은 두글자 이상되어야 합니다.');
    await alerted(() => add.click(), '두글자 이상 입력하세요');

    // a taken name: the red toast, the focus back in the name field
    await typeInto(name, '한소망');
    await tel.locator('input').click();
    const taken = page
      .locator('ion-toast', {
        hasText: '동일한 이름이 있습니다. 동명이인이라면 이름 뒤에 A, B등로 구분하세요',
      })
      .last();
    await taken.waitFor({ state: 'attached', timeout: STEP_MS });
    expect(await taken.getAttribute('class')).toContain('ion-color-danger');
    await expect.poll(() => name.locator('input').evaluate((el) => el === document.activeElement)).toBe(true);
    await alerted(() => add.click(), '생년월일을 입력하세요');
    // leaving the field again with the same name asked nothing more
    expect(nameChecks).toEqual(['한소망']);

    // the date of birth from the picker, shown as "YYYY-MM-DD"
    await dialog.locator('ion-input.mem-birth').click();
    const picker = page.locator('ion-popover ion-datetime.birth-picker');
    await picker.waitFor({ state: 'visible', timeout: STEP_MS });
    const years = picker.locator('ion-picker-column').filter({
      has: page.locator('ion-picker-column-option', { hasText: /^1990/ }),
    });
    await turnWheel(years, '^1990');
    await picker.locator('ion-button', { hasText: '확인' }).click();
    await expect.poll(() => dialog.locator('ion-input.mem-birth input').inputValue()).toMatch(/^1990-\d{2}-\d{2}$/);
    await page.locator('ion-popover.picker-popover').waitFor({ state: 'hidden', timeout: STEP_MS });
    const birth = await dialog.locator('ion-input.mem-birth input').inputValue();

    // a name longer than the member rules allow is refused in their words, and the form stays as entered
    await typeInto(name, '가'.repeat(60));
    await alerted(() => add.click(), '이름은(는) 50자까지 쓸 수 있습니다.');
    expect(await dialog.locator('ion-input.mem-birth input').inputValue()).toBe(birth);

    await typeInto(name, '나새롬');
    await tel.locator('input').click();
    await page
      .locator('ion-toast', {
        hasText: '동일한 이름이 없습니다. 계속 진행하세요.',
      })
      .last()
      .waitFor({ state: 'attached', timeout: STEP_MS });
    await typeInto(tel, '010-7777-8888');
    await add.dblclick();

    const added = dialog.locator('.result .added');
    await added.waitFor({ timeout: STEP_MS });
    expect(await added.textContent()).toBe('나새롬 님이 추가되었습니다.');
    await page
      .locator('ion-toast', { hasText: '교인이 추가되었습니다.' })
      .last()
      .waitFor({ state: 'attached', timeout: STEP_MS });
    const card = dialog.locator('.result img.card');
    expect(await card.getAttribute('src')).toContain('//ad/');
    await expect
      .poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: STEP_MS })
      .toBe(true);
    expect(await dialog.locator('.result .advice b').allTextContents()).toEqual(['QR 코드', '인증문자']);

    const registered = (await system.admin<{ userName: string; loginUrl: string; role: string }[]>('members')).filter(
      (m) => m.userName === '나새롬',
    );
    expect(registered).toHaveLength(1); // the double tap registered one member

    await dialog.locator('.result ion-button.send').click();
    const text = await copyInvitation(admin);
    const [first, url] = text.split('\n');
    expect(first).toBe(
      '푸른초장교회와 한가족이 됨을 감사하고 축복합니다. 아래 링크를 클릭하셔서 Pewmark 앱을 설치하고, 설치후 다시 클릭하시면 Pewmark에 로그인할 수 있습니다. 나새롬님의 인증 URL 입니다. ',
    );
    expect(url).toBe(registered[0].loginUrl);
    await expectDialog(admin, '나새롬님 에게 인증URL을 전송하였습니다.');
    await dialog.locator('.result ion-button.close').click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });

    // the new member, on a phone of their own, signs in with the address from the message
    const newcomer = await newPhone(browser, system);
    await signInWithAddress(newcomer.page, url, '나새롬');
    expect([admin.errors, newcomer.errors]).toEqual([[], []]);
    await newcomer.context.close();
    await admin.context.close();
  });
});

describe('the service out of reach', () => {
  it('each step of the name-search check-in that fails says "서버 연결 에러" and leaves the dialog usable', async () => {
    const staff = await staffAtStation('이섬김');
    const { page } = staff;
    const dialog = await openDialog(page, '검색 출석체크', 'app-check-search');
    // the service answers, with an error (a line that is down is the door queue's business)
    const cut = (endpoint: string) => page.route(`**/app/${endpoint}`, (route) => route.fulfill({ status: 503, body: '' }));
    const mend = (endpoint: string) => page.unroute(`**/app/${endpoint}`);
    // the failure is told, nothing is left loading, the dialog stays
    const told = async () => {
      const toasts = page.locator('ion-toast', { hasText: '서버 연결 에러' });
      await toasts.first().waitFor({ state: 'visible', timeout: STEP_MS });
      await expect.poll(() => page.locator('ion-loading').count(), { timeout: STEP_MS }).toBe(0);
      expect(await dialog.isVisible()).toBe(true);
      await expect.poll(() => toasts.count(), { timeout: STEP_MS }).toBe(0);
    };

    await typeInto(dialog.locator('ion-input.name-field'), '최은혜');
    await dialog.locator('ion-radio', { hasText: '최은혜' }).waitFor({ timeout: STEP_MS });
    await cut('searchName.php');
    await typeInto(dialog.locator('ion-input.name-field'), '정믿음');
    await told();
    expect(await dialog.locator('ion-radio').allTextContents()).toEqual(['최은혜']); // the list as it was
    await mend('searchName.php');

    const seen = staff.dialogs.length;
    for (const endpoint of ['scanUser2.php', 'checkUser.php']) {
      await cut(endpoint);
      await dialog.locator('ion-button.enter').click();
      await told();
      await mend(endpoint);
    }
    // the check-in itself failed: the dialog says it was not recorded
    await dialog.getByRole('alert').filter({ hasText: '출석이 기록되지 않았습니다.' }).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(staff.dialogs.slice(seen)).toEqual([]);

    await dialog.locator('ion-button.enter').click();
    expect(await toastText(page, '출석완료')).toContain('최은혜 - ');
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    expect(staff.errors).toEqual([]);
    await staff.context.close();
  });
});

describe('the name search tells what it is doing', () => {
  it('asks for two letters, shows that it searches, and says when nobody was found', async () => {
    const staff = await staffAtStation('이섬김');
    const { page } = staff;
    const dialog = await openDialog(page, '검색 출석체크', 'app-check-search');
    const note = dialog.locator('.search-note[role="status"]');
    await note.filter({ hasText: '두 글자 이상 입력하세요' }).waitFor({ state: 'visible', timeout: STEP_MS });
    await typeInto(dialog.locator('ion-input.name-field'), '최');
    expect(await note.textContent()).toBe('두 글자 이상 입력하세요');
    // the service is slow to answer: the dialog says that it is searching meanwhile
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/app/searchName.php', async (route) => {
      await held;
      await route.continue();
    });
    await dialog.locator('ion-input.name-field input').pressSequentially('없', { delay: 20 });
    await note.filter({ hasText: '검색 중입니다' }).waitFor({ state: 'visible', timeout: STEP_MS });
    answer();
    await note.filter({ hasText: '검색 결과가 없습니다' }).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await dialog.locator('ion-radio').count()).toBe(0);
    await page.unroute('**/app/searchName.php');
    await typeInto(dialog.locator('ion-input.name-field'), '최은혜');
    await dialog.locator('ion-radio', { hasText: '최은혜' }).waitFor({ timeout: STEP_MS });
    // a shorter name's answer may be shown while the full name's search is still on its way
    await expect.poll(() => note.count()).toBe(0);
    await dialog.locator('ion-button.cancel').click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
    expect(staff.errors).toEqual([]);
    await staff.context.close();
  });
});
