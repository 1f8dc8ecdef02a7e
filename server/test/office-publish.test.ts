// Notices and the online worship published from the console: stored clean, checked per
// field, read by the church's phones, and closed to other churches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSessions, JPEG, jpegDeclaring, pngDeclaring, startTestService, type TestService } from './service.helpers.js';
import { otherChurch, signInDemo, type OfficeClient } from './office.helpers.js';

/**
 * One service serves the whole file, so uploads and the published worship outlast the test that
 * made them; the last test has to allow for that.
 */
let t: TestService;
let office: OfficeClient;
/**
 * Gives the phone session of a demo member by name, passed as the last argument of t.ask; office
 * calls use their own sign-in.
 */
let session: (name: string) => Promise<string>;

beforeAll(async () => {
  t = await startTestService();
  office = await signInDemo(t);
  session = await demoSessions(t);
});
afterAll(() => t.stop());

/**
 * Sends the bytes as the raw body and returns the parsed answer without looking at the status, so
 * a refused upload only shows later, as a missing path.
 */
const upload = async (kind: 'notice' | 'bulletin', data: Buffer) => (await office.call('POST', `pictures/${kind}`, undefined, { raw: data })).json;

describe('notices', () => {
  it('stores the content sanitised: no script, no handlers, no javascript: links; the phone reads it clean', async () => {
    const picture = await upload('notice', JPEG);
    // The path is relative and its name is generated, 24 hex digits after "u-"; notices and
    // bulletin pages refer to a picture by this path.
    expect(picture.path).toMatch(/^noti\/u-[0-9a-f]{24}\.jpg$/);
    const made = await office.call('POST', 'notices', {
      title: '성탄 예배 안내',
      content: '<p onclick="steal()">함께 <b>모여요</b><script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">눌러</a> <a href="https://example.org/a">안내</a></p><iframe src="https://example.org"></iframe>',
      img: picture.path, role: 'all', part: '청년부', cat1: '',
      btn1: '신청', btn1Src: 'https://example.org/apply', btn2: '', btn2Src: '',
    });
    expect(made.status).toBe(200);
    const stored = made.json.notice.content as string;
    // These patterns are matched in any letter case. The two checks that follow make sure that
    // ordinary markup survives, since emptying the content would pass this one as well.
    expect(stored).not.toMatch(/script|onclick|onerror|javascript:|iframe/i);
    expect(stored).toContain('<b>모여요</b>');
    expect(stored).toContain('<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">안내</a>');
    // a member of the department sees it with its picture; one outside does not
    const list = await t.ask('getNotiList.php', { churchID: '1001', role: 'user', part: '청년부', cat1: '' }, await session('박성도'));
    const seen = list.find((n: { no: string }) => n.no === String(made.json.notice.no));
    // The phone receives exactly the text the office got back on publishing, so the stripping is
    // not left to the reading side.
    expect(seen).toMatchObject({ title: '성탄 예배 안내', content: stored, part: '청년부', btn1: '신청', btn1Src: 'https://example.org/apply' });
    expect(seen.img).toMatch(/\/noti\/u-[0-9a-f]{24}\.jpg$/);
    // The phone is given a full address; taking the service's own address off the front leaves the
    // path that t.get asks for.
    expect((await t.get(seen.img.replace(t.url, ''))).status).toBe(200);
    // The role is the same as in the first request and the notice is for all roles, so the
    // department is what hides it here.
    const other = await t.ask('getNotiList.php', { churchID: '1001', role: 'user', part: '장년부', cat1: '' }, await session('최은혜'));
    expect(other.some((n: { no: string }) => n.no === String(made.json.notice.no))).toBe(false);
  });

  // Each change is laid over a notice that is otherwise valid, so one thing is wrong at a time.
  // For a button address without a name, the message belongs to the missing name, btn2, not to the
  // address that was sent.
  it.each([
    ['no title', { title: '' }, 'title'],
    ['a javascript: button', { btn1: '열기', btn1Src: 'javascript:alert(1)' }, 'btn1Src'],
    ['a button address without its name', { btn2Src: 'https://example.org' }, 'btn2'],
    ['a picture from elsewhere', { img: 'https://example.org/x.jpg' }, 'img'],
    ['an unknown role', { role: '목사' }, 'role'],
  ])('refuses %s with a message for that field', async (_label, change, field) => {
    const a = await office.call('POST', 'notices', { title: '알림', content: '<p>내용</p>', ...change });
    expect(a.status).toBe(400);
    // Comparing the whole list of keys also proves that no other field is reported.
    expect(Object.keys(a.json.fields)).toEqual([field]);
  });

  it('lists read counts, edits and deletes a notice; another church finds none of it', async () => {
    const no = (await office.call('POST', 'notices', { title: '처음 제목', content: '<p>a</p>' })).json.notice.no;
    // The count is raised through the phone's own call, so the office list has something to show
    // and the edit below has something to preserve.
    await t.ask('addCountNoti.php', { no: String(no), item: 'readCount' }, await session('정믿음'));
    const listed = (await office.call('GET', 'notices')).json.find((n: { no: number }) => n.no === no);
    expect(listed).toMatchObject({ title: '처음 제목', readCount: 1 });
    const edited = await office.call('PUT', `notices/${no}`, { title: '바꾼 제목', content: '<p onmouseover="x()">b</p>' });
    // An edit goes through the same stripping as a new notice, and it keeps the read count instead
    // of starting again from 0.
    expect(edited.json.notice).toMatchObject({ title: '바꾼 제목', content: '<p>b</p>', readCount: 1 });

    const other = await otherChurch(t, '1002', 'other-office');
    // All three methods must answer as if the number did not exist. The office's own DELETE
    // further down still succeeds, which shows that the other church's DELETE removed nothing.
    for (const [method, body] of [['GET', undefined], ['PUT', { title: '남의 것' }], ['DELETE', undefined]] as const) {
      expect((await other.call(method, `notices/${no}`, body)).status).toBe(404);
    }
    expect((await other.call('GET', 'notices')).json.some((n: { no: number }) => n.no === no)).toBe(false);

    expect((await office.call('DELETE', `notices/${no}`)).status).toBe(200);
    expect((await office.call('GET', `notices/${no}`)).status).toBe(404);
  });

  it('cleans a notice published from the command line the same way', async () => {
    const { no } = await t.admin('notice', { churchID: '1001', title: '명령줄 공지', content: '<p onclick="x()">안녕<script>alert(1)</script><a href="javascript:y()">링크</a></p>' });
    // Read from the store itself, so this is what was saved. The script goes together with its
    // text, while the link loses only its address and keeps its words.
    expect((await t.service.store.notice(Number(no)))!.content).toBe('<p>안녕<a>링크</a></p>');
  });

  // The limit itself is allowed: 8000 x 5000 is exactly 40,000,000 pixels and is accepted, while
  // 65000 x 65000 is 4,225 megapixels. The PNG pair is 10,000 against 25 megapixels.
  it.each([
    ['JPEG', jpegDeclaring(65000, 65000), jpegDeclaring(8000, 5000)],
    ['PNG', pngDeclaring(100_000, 100_000), pngDeclaring(5000, 5000)],
  ])('refuses a %s whose header declares more than 40 megapixels', async (_kind, over, within) => {
    const a = await office.call('POST', 'pictures/notice', undefined, { raw: over });
    expect([a.status, a.json.error]).toEqual([400, '사진이 너무 큽니다. 40메가픽셀 이하로 줄여서 올리세요.']);
    expect((await office.call('POST', 'pictures/notice', undefined, { raw: within })).status).toBe(200);
  });

  it('refuses an upload that is no JPEG or PNG', async () => {
    const a = await office.call('POST', 'pictures/notice', undefined, { raw: Buffer.from('<svg onload="alert(1)"></svg>') });
    expect(a.status).toBe(400);
  });
});

describe('online worship', () => {
  it('publishes the service with uploaded bulletin pages; the phone gets it and its attendance is recorded', async () => {
    const [p1, p2] = [await upload('bulletin', JPEG), await upload('bulletin', JPEG)];
    const a = await office.call('PUT', 'online', {
      worship: '성탄 감사 예배', date: '2026-12-25', bible: '누가복음 2:1-14', title: '기쁜 소식', pastor: '김목사',
      youtubeID: 'dQw4w9WgXcQ', noti1: '하나', noti2: '둘', noti3: '셋', juboimg1: p1.path, juboimg2: p2.path,
    });
    expect(a.status).toBe(200);
    const phone = await t.ask('getOnlineWorship.php', { churchID: '1001' }, await session('정믿음'));
    expect(phone).toMatchObject({ worship: '성탄 감사 예배', youtubeID: 'dQw4w9WgXcQ', noti3: '셋' });
    expect(phone.juboimg1).toContain(p1.path);
  });

  // As with notices, one field of a valid service is changed at a time, and the answer must name
  // that field alone.
  it.each([
    ['a video address instead of its id', { youtubeID: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' }, 'youtubeID'],
    ['no name', { worship: '' }, 'worship'],
    ['an impossible date', { date: '2026-02-30' }, 'date'],
    ['a bulletin page from elsewhere', { juboimg1: 'https://example.org/a.jpg' }, 'juboimg1'],
  ])('refuses %s', async (_label, change, field) => {
    const a = await office.call('PUT', 'online', { worship: '예배', date: '2026-12-25', ...change });
    expect(a.status).toBe(400);
    expect(Object.keys(a.json.fields)).toEqual([field]);
  });
});

describe('uploads that nothing names any longer', () => {
  it('are removed once old enough; every picture a notice or the online worship still names stays', async () => {
    const pictures: Record<string, { path: string }> = {};
    // The same bytes are uploaded each time, yet the pictures meet different ends below, so every
    // upload must get a path of its own.
    for (const name of ['kept', 'replaced', 'deleted', 'neverUsed', 'inText']) pictures[name] = await upload('notice', JPEG);
    for (const name of ['page1', 'oldPage2', 'page2']) pictures[name] = await upload('bulletin', JPEG);
    const { kept, replaced, deleted, inText, page1, oldPage2, page2 } = pictures as Record<string, { path: string }>;

    const no = (await office.call('POST', 'notices', { title: '사진 공지', content: '<p>a</p>', img: replaced!.path })).json.notice.no;
    // Changing the picture is what leaves the first one unnamed; the notice itself stays.
    expect((await office.call('PUT', `notices/${no}`, { title: '사진 공지', content: '<p>a</p>', img: kept!.path })).status).toBe(200);
    const gone = (await office.call('POST', 'notices', { title: '지울 공지', content: '<p>b</p>', img: deleted!.path })).json.notice.no;
    expect((await office.call('DELETE', `notices/${gone}`)).status).toBe(200);
    // an address pasted into a notice's text names its picture too
    expect((await office.call('POST', 'notices', { title: '글 속 사진', content: `<p>사진: ${inText!.path}</p>` })).status).toBe(200);
    const online = { worship: '주일 예배', date: '2026-12-27', juboimg1: page1!.path };
    // Publishing again replaces the church's online worship: page1 is named both times and stays,
    // while the first juboimg2 is named by nothing after the second call.
    expect((await office.call('PUT', 'online', { ...online, juboimg2: oldPage2!.path })).status).toBe(200);
    expect((await office.call('PUT', 'online', { ...online, juboimg2: page2!.path })).status).toBe(200);

    // Fetches every picture anew at each call, so it can be compared before and after a sweep.
    const status = async () => Object.fromEntries(await Promise.all(Object.entries(pictures).map(async ([name, p]) => [name, (await t.get(p.path)).status])));
    // none is old enough yet
    expect(await t.service.sweepUploads(Date.now() - 3600_000)).toBe(0);
    expect(Object.values(await status()).every((s) => s === 200)).toBe(true);

    // A cutoff one minute ahead makes every upload old enough, so only being named can save one.
    // Four go from this test: replaced, deleted, neverUsed and oldPage2. Pictures left by earlier
    // tests may go too, hence a lower bound.
    expect(await t.service.sweepUploads(Date.now() + 60_000)).toBeGreaterThanOrEqual(4);
    expect(await status()).toEqual({ kept: 200, replaced: 404, deleted: 404, neverUsed: 404, inText: 200, page1: 200, oldPage2: 404, page2: 200 });
    // what is still named is what the phones are given
    const notice = await t.ask('getNotiData.php', { notiID: String(no) }, await session('정믿음'));
    expect(notice.img).toContain(kept!.path);
  });
});
