/*
 * Drives MemberSearchPage as a plain object, without its template, and checks what a name search
 * marks, selects, shows and sends. A typical test opens a page on fakes, types a name, answers the
 * request by hand, then reads the page's signals and what the fakes recorded. The marked row and
 * the selected member are separate states, and the invitation follows the selected one.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { settle, staffFakes } from '../testing/staff-kit';
import { MEMBER_CHECK_CLOSED, MemberSearchPage, NO_PROFILE, SearchedMember, memberTags } from './member-search.page';

/**
 * The extras are spread last, so they win over the defaults, even an explicit undefined.
 */
const member = (userID: string, extra: Partial<SearchedMember> = {}): SearchedMember => ({
  userID,
  userName: '한소망',
  userTel: '010-2222-3333',
  userBirth: '1990-05-06',
  role: 'user',
  part: '청년부',
  cat1: '1교구',
  cat2: '3구역',
  userPic: '',
  cardSrc: `card/${userID}.png`,
  loginUrl: `http://127.0.0.1:8100/user?ud=code-${userID}`,
  ...extra,
});
const A = member('m1', { userPic: 'photo/m1.jpg' });
const B = member('m2');
const C = member('m3', { userName: '한소리' });

/**
 * The injection context is needed because the page calls inject() in its field initialisers.
 * Settling lets the session read finish first; a search sent earlier would carry an empty
 * churchID.
 */
async function open() {
  const f = staffFakes();
  const page = TestBed.runInInjectionContext(() => new MemberSearchPage());
  await settle();
  return { f, page };
}

/**
 * The text must be long enough for the page to send a request, or there is nothing for the reply
 * to answer.
 */
async function search(f: Awaited<ReturnType<typeof open>>['f'], page: MemberSearchPage, text: string, answer: unknown) {
  page.onName(text);
  await f.backend.reply('searchName.php', answer);
}

describe('MemberSearchPage marked choice and selected member', () => {
  it('several found: the first is marked, nobody selected, and "인증문자전송" asks for a search first', async () => {
    const { f, page } = await open();
    page.onName('한');
    expect(f.backend.calls).toEqual([]);
    await search(f, page, '한소', [A, B]);
    expect(f.backend.sent('searchName.php')).toEqual([{ churchID: 'c1', userName: '한소' }]);
    expect([page.members(), page.markedID(), page.selected()]).toEqual([[A, B], 'm1', undefined]);
    await page.sendSms();
    expect(f.dialog.alerts).toEqual(['먼저 이름을 검색하세요']);
    expect(f.sms.composed).toEqual([]);
  });

  it('exactly one found is selected at once; a later search for several marks its first but keeps that selection', async () => {
    const { f, page } = await open();
    await search(f, page, '한소리', [C]);
    expect([page.markedID(), page.selected()]).toEqual(['m3', C]);
    // Two hits move the mark to m1 but do not call select, so an invitation sent now would still
    // go to C.
    await search(f, page, '한소망', [A, B]);
    expect([page.markedID(), page.selected()]).toEqual(['m1', C]);
    page.select(B);
    expect([page.markedID(), page.selected()]).toEqual(['m2', B]);
    // An empty list has no first entry, so the mark is cleared while B stays selected.
    await search(f, page, '없는이', []);
    expect([page.members(), page.markedID(), page.selected()]).toEqual([[], undefined, B]);
    page.onName('없는이!');
    // A failed request is just logged, so the empty list from the previous answer stays.
    await f.backend.fail('searchName.php');
    expect([page.members(), page.selected()]).toEqual([[], B]);
  });

  it('shows the card and photo under imghome, noprofile without a photo, and a call link of dialling digits', async () => {
    const { f, page } = await open();
    await search(f, page, '한소', [A, B]);
    page.select(A);
    expect(page.cardSrc()).toBe(environment.imghome + 'card/m1.png');
    expect(page.photoSrc()).toBe(environment.imghome + 'photo/m1.jpg');
    expect(page.telHref()).toBe('tel:01022223333');
    // Blanks, the hyphen, letters and query signs are dropped; the plus and the digits 82, 10, 1
    // and 2 remain. The empty userPic selects the bundled picture, which gets no imghome prefix.
    page.select(member('m4', { userTel: '+82 10-1?body=x&2', userPic: '' }));
    expect(page.photoSrc()).toBe(NO_PROFILE);
    expect(page.telHref()).toBe('tel:+821012');
  });

  it('tags role, department and groups in that order, leaving out the empty ones', () => {
    expect(memberTags(A).map((t) => [t.kind, t.text])).toEqual([
      ['role', 'user'],
      ['part', '청년부'],
      ['cat1', '1교구'],
      ['cat2', '3구역'],
    ]);
    // Empty, blank and undefined all end as empty text after the trim; the role is left from the
    // defaults.
    expect(memberTags(member('m5', { part: '', cat1: ' ', cat2: undefined })).map((t) => t.kind)).toEqual(['role']);
    expect(memberTags(undefined)).toEqual([]);
  });
});

describe('MemberSearchPage invitation', () => {
  const TEXT =
    '소망교회에서 보냅니다. 아래 링크를 클릭하셔서 Pewmark 앱을 설치하고, 설치후 다시 클릭하시면 Pewmark에 로그인할 수 있습니다. ' +
    '한소망님의 인증 URL 입니다. \nhttp://127.0.0.1:8100/user?ud=code-m2';

  it('asks about SEND_SMS, hands the exact text to the composer and confirms', async () => {
    const { f, page } = await open();
    await search(f, page, '한소망', [B]);
    await page.sendSms();
    expect(f.permissions.checked).toEqual(['SEND_SMS']); // answered "not granted": it goes on all the same
    expect(f.sms.composed).toEqual([{ recipient: '010-2222-3333', text: TEXT }]);
    expect(f.sms.composed[0].text.split('\n')).toHaveLength(2);
    expect(f.dialog.alerts).toEqual(['한소망님 에게 인증URL을 전송하였습니다.']);
  });

  it('a composer that fails: "SMS 전송 실패"; a failing permission check: the permissions requested, nothing sent', async () => {
    const { f, page } = await open();
    await search(f, page, '한소망', [B]);
    f.sms.fails = true;
    await page.sendSms();
    expect(f.dialog.alerts).toEqual(['SMS 전송 실패']);
    // The composer is still set to fail, but the failed check returns before reaching it.
    f.permissions.checkFails = true;
    await page.sendSms();
    expect(f.permissions.requested).toEqual([['SEND_SMS', 'BROADCAST_SMS']]);
    // The one entry is from the first attempt, which the fake records although it failed.
    expect(f.sms.composed).toHaveLength(1);
    expect(f.dialog.alerts).toHaveLength(1);
  });

  it('"닫기" closes with its hand-back', async () => {
    const { f, page } = await open();
    page.close();
    expect(f.modals.closed).toEqual([MEMBER_CHECK_CLOSED]);
  });
});
