// A church filled through the app's endpoints and the office console (a member, a notice with
// a picture, the online worship with an uploaded bulletin page, a member photo, a check-in, a
// guest, a read notice), and what the app then reads and the pictures it is served, so that a
// service that took the data over elsewhere can be compared with it.
import { expect } from 'vitest';
import { ACCESS, demoMembers, JPEG, SESSION, type TestService } from './service.helpers.js';
import { post } from './service-process.helpers.js';
import { isUploadedPicture } from '../src/picture-storage.js';
import { signInDemo } from './office.helpers.js';
import { DEFAULT_TIME_ZONE, dayIn } from '../src/rules/time.js';

/** Both services name this web root in their answers and QR pictures, so their answers can be compared. */
export const PUBLIC = 'https://pewmark.example/';
/** A time after every seeded attendance (tomorrow, inside a worship service), at which both services' clocks stand. */
export const NOW = `${dayIn(Date.now() + 24 * 3600_000, DEFAULT_TIME_ZONE)} 10:40:00`;

export interface Caller {
  churchID: string;
  userID: string;
  session: string;
}
export interface Callers {
  member: Caller;
  staff: Caller;
  admin: Caller;
}

/** What the app reads from the service at `url`, endpoint by endpoint, for the member, a servant and the administrator. */
export async function appReads(url: string, c: Callers) {
  const ids = (who: Caller) => ({ churchID: who.churchID, userID: who.userID });
  const ask = (who: Caller, endpoint: string, fields: Record<string, string> = {}) => post(url, endpoint, { ...ids(who), ...fields }, who.session);
  const record = async (who: Caller) => {
    // the realtime token is minted anew for every answer
    const { realtimeToken, ...rest } = await ask(who, 'loginUser.php');
    expect(realtimeToken).toEqual(expect.any(String));
    return rest;
  };
  const notices = await ask(c.member, 'getNotiList.php', { role: 'user', part: '', cat1: '' });
  return {
    records: [await record(c.member), await record(c.staff), await record(c.admin)],
    notices,
    notice: await Promise.all(notices.map((n: { no: string }) => ask(c.member, 'getNotiData.php', { notiID: n.no }))),
    checkList: await ask(c.member, 'getCheckList.php'),
    checkRecent: await ask(c.member, 'getCheckRecent.php'),
    online: await ask(c.member, 'getOnlineWorship.php'),
    points: await ask(c.member, 'checkPoint.php'),
    parts: await ask(c.member, 'getPartList.php'),
    found: await ask(c.admin, 'searchName.php', { userName: '신입' }),
    churches: await post(url, 'searchChurch.php', { churchName: '교회' }),
    lookup: await ask(c.staff, 'scanUser2.php', { userID: c.member.userID, checkTime: '' }),
  };
}

/** Every picture the answers name (uploaded and made), as the service at `url` serves it: bytes, type and, for the uploaded ones, the ETag. */
export async function picturesOf(url: string, reads: Awaited<ReturnType<typeof appReads>>) {
  const paths = new Set<string>();
  for (const r of reads.records) for (const p of [r.userPic, r.qrSrc, r.cardSrc, r.mark]) if (p) paths.add(p);
  for (const n of reads.notices) if (n.img) paths.add(n.img);
  for (const p of [reads.online.juboimg1, reads.online.juboimg2]) paths.add(p);
  for (const c of reads.churches) if (c.logo) paths.add(c.logo);
  const out: Record<string, { status: number; type: string | null; bytes: string; etag?: string | null }> = {};
  for (const p of [...paths].sort()) {
    const rel = p.startsWith(PUBLIC) ? p.slice(PUBLIC.length) : p;
    const res = await fetch(`${url}${rel}`);
    out[rel] = {
      status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()).toString('base64'),
      ...(isUploadedPicture(rel) ? { etag: res.headers.get('etag') } : {}),
    };
  }
  return out;
}

export type AppReads = Awaited<ReturnType<typeof appReads>>;

/** Fills the demo church of `t` (whose clock stands at NOW, with PUBLIC as its web root): who signed in, what the app reads, the pictures it is served. */
export async function fillAChurch(t: TestService): Promise<{ c: Callers; answered: AppReads; pictures: Awaited<ReturnType<typeof picturesOf>> }> {
  const demo = await demoMembers(t);
  const signedIn = async (name: string) => {
    const m = demo(name);
    return { churchID: m.churchID, userID: m.userID, session: await t.signIn(m) };
  };
  const c: Callers = { member: await signedIn('박성도'), staff: await signedIn('이섬김'), admin: await signedIn('김관리') };

  // the office: a member, a notice with a picture, the online worship with an uploaded bulletin page
  const office = await signInDemo(t);
  const upload = async (kind: string) => (await office.call('POST', `pictures/${kind}`, undefined, { raw: JPEG })).json.path as string;
  expect((await office.call('POST', 'members', { name: '신입회원', tel: '01098765432', part: '청년부' })).status).toBe(200);
  const notice = await office.call('POST', 'notices', { title: '사진 공지', content: '<p>함께 모여요</p>', img: await upload('notice'), role: 'all', part: 'all', cat1: 'all' });
  expect(notice.status).toBe(200);
  expect((await office.call('PUT', 'settings', { temp: 2, frontcam: 'no' })).status).toBe(200);
  const online = await office.call('PUT', 'online', { worship: '주일예배', date: NOW.slice(0, 10), juboimg1: await upload('bulletin'), youtubeID: 'abcdefghijk' });
  expect(online.status).toBe(200);

  // the app: a member photo, a check-in at the door, a guest, a read notice
  const photo = new FormData();
  photo.append('churchID', c.member.churchID);
  photo.append('userID', c.member.userID);
  photo.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'me.jpg');
  const posted = await fetch(`${t.url}app/uploadUserPic.php`, { method: 'POST', body: photo, headers: { Authorization: ACCESS, [SESSION]: c.member.session } });
  expect(((await posted.json()) as { success: boolean }).success).toBe(true);
  const checked = await t.ask('checkUser.php', {
    churchID: '1001', servantID: c.staff.userID, servantName: '이섬김', method: '섬김이', userID: c.member.userID, userName: '박성도', temperate: '36.5', checkTime: '',
  }, c.staff.session);
  expect(checked).toEqual({ time: NOW });
  await t.ask('checkGuest.php', {
    churchID: '1001', userID: c.staff.userID, userName: '이섬김', guestName: '손님', guestTel: '010-1111-2222', guestVisit: '방문', temp: '36.6', checkTime: '',
  }, c.staff.session);
  const no = String(notice.json.notice.no);
  expect(await t.ask('addCountNoti.php', { churchID: '1001', userID: c.member.userID, no, item: 'readCount' }, c.member.session)).toMatchObject({ result: 'ok' });

  const answered = await appReads(t.url, c);
  expect(answered.records[0]).toMatchObject({ userName: '박성도', userPic: `photo/1001-${c.member.userID}.jpg`, checkTime: NOW });
  expect(answered.checkList.length).toBeGreaterThan(0);
  expect(answered.found).toHaveLength(1);
  const pictures = await picturesOf(t.url, answered);
  expect(Object.values(pictures).every((p) => p.status === 200)).toBe(true);
  expect(Object.keys(pictures)).toEqual(expect.arrayContaining([`photo/1001-${c.member.userID}.jpg`, expect.stringMatching(/^noti\/u-/), expect.stringMatching(/^jubo\/u-/), expect.stringMatching(/^qr\//)]));
  return { c, answered, pictures };
}
