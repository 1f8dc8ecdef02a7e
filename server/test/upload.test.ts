// uploadUserPic.php: the member's photo, JPEG only, stored under the member's own name.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_MAX } from '../src/endpoints/members.js';
import { ACCESS, demoMembers, demoSessions, JPEG, jpegDeclaring, SESSION, startTestService, type DemoMember, type TestService } from './service.helpers.js';

let t: TestService;
let demo: (name: string) => DemoMember;
let session: (name: string) => Promise<string>;
/**
 * Built from the member list of church 1001 alone, so an id outside that list gives undefined and
 * upload() falls back to its default sender.
 */
let nameOf: (userID: string) => string | undefined;

// The service has to be up first: the member lookup, the sessions and the admin list all come from
// it.
beforeAll(async () => {
  t = await startTestService();
  demo = await demoMembers(t);
  session = await demoSessions(t);
  const all = (await t.admin('members', { churchID: '1001' })) as DemoMember[];
  nameOf = (userID) => all.find((m) => m.userID === userID)?.userName;
});
afterAll(() => t.stop());

/**
 * Posts the form the way the tests need it bent: a null file leaves the file part out, while an
 * empty Buffer still sends a part of zero bytes. The part is labelled image/jpeg whatever the
 * bytes are, so a refusal of other content has to come from the bytes themselves.
 */
async function upload(fields: Record<string, string>, file: Buffer | null, opts: { name?: string; auth?: string | null; as?: string } = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), opts.name ?? `${fields.userID}.jpg`);
  const headers: Record<string, string> = {};
  // Undefined and null differ here: undefined sends the valid ACCESS, null sends no Authorization
  // header at all.
  if (opts.auth !== null) headers.Authorization = opts.auth ?? ACCESS;
  // the photo is sent by its own member unless the test says who sends it
  headers[SESSION] = await session(opts.as ?? nameOf(fields.userID ?? '') ?? '박성도');
  return fetch(`${t.url}app/uploadUserPic.php`, { method: 'POST', body: form, headers }).then((res) => ({
    status: res.status,
    json: () => res.json() as Promise<any>,
  }));
}

/** The member's photo as served (wherever the service keeps uploads): its status and bytes. */
const served = async (m: DemoMember) => {
  // The church is fixed at 1001 in the path, so this helper suits only members of that church.
  const res = await fetch(`${t.url}photo/1001-${m.userID}.jpg`);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
};
/**
 * Reads the picture path back through a login with the member's own session; the tests expect an
 * empty string while no photo is stored.
 */
const userPic = async (m: DemoMember) =>
  (await t.ask('loginUser.php', { churchID: m.churchID, userID: m.userID, token: '' }, await session(m.userName))).userPic;

describe('uploadUserPic.php', () => {
  // The member must have no photo when this starts, and has one when it ends. The later test that
  // refuses bad files and keeps the old photo needs that stored photo, so it fails if run without
  // this one.
  it('stores a JPEG as the member photo and serves it at the path the record gives', async () => {
    const m = demo('박성도');
    // asked for before there is one: a miss, and remembered as one, until the photo is stored
    for (let i = 0; i < 2; i++) expect((await fetch(`${t.url}photo/1001-${m.userID}.jpg`)).status).toBe(404);
    const res = await upload({ churchID: m.churchID, userID: m.userID }, JPEG);
    expect(await res.json()).toEqual({ success: true, userPic: `photo/1001-${m.userID}.jpg` });
    expect(await userPic(m)).toBe(`photo/1001-${m.userID}.jpg`);
    // The query string must not change which file is found. This local variable hides the served()
    // helper for the rest of the test.
    const served = await fetch(`${t.url}photo/1001-${m.userID}.jpg?t=123`);
    // Picks out four headers, so the exact comparison below isn't upset by others such as the
    // date.
    const headers = Object.fromEntries(['content-type', 'content-length', 'cache-control', 'x-content-type-options'].map((h) => [h, served.headers.get(h)]));
    expect(headers).toEqual({ 'content-type': 'image/jpeg', 'content-length': String(JPEG.length), 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' });
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
    // asked again with its ETag: not sent again; a new photo under the same name has another ETag
    const etag = served.headers.get('etag')!;
    const again = await fetch(`${t.url}photo/1001-${m.userID}.jpg`, { headers: { 'If-None-Match': etag } });
    expect([again.status, (await again.arrayBuffer()).byteLength]).toEqual([304, 0]);
    const head = await fetch(`${t.url}photo/1001-${m.userID}.jpg`, { method: 'HEAD' });
    // HEAD must give the same ETag and Last-Modified as the GET did, or a client comparing the two
    // would see a change where there is none.
    expect([head.status, head.headers.get('etag'), head.headers.get('last-modified')]).toEqual([200, etag, served.headers.get('last-modified')]);
    // Swaps the last two bytes for 00 FF D9, so the file is one byte longer than JPEG but still
    // ends in the JPEG end marker: different content that is accepted all the same.
    const other = Buffer.concat([JPEG.subarray(0, -2), Buffer.from([0, 0xff, 0xd9])]);
    expect(await (await upload({ churchID: m.churchID, userID: m.userID }, other)).json()).toMatchObject({ success: true });
    // The old ETag is sent on purpose: a 304 here would leave clients showing the replaced photo.
    const replaced = await fetch(`${t.url}photo/1001-${m.userID}.jpg`, { headers: { 'If-None-Match': etag } });
    expect(replaced.status).toBe(200);
    expect(Buffer.from(await replaced.arrayBuffer()).equals(other)).toBe(true);
    expect(await (await upload({ churchID: m.churchID, userID: m.userID }, JPEG)).json()).toMatchObject({ success: true });
  });

  it('names the file after the member, never after the name sent', async () => {
    const m = demo('최은혜');
    const res = await upload({ churchID: m.churchID, userID: m.userID }, JPEG, { name: '../../../evil.jpg' });
    // The name climbs out of its folder, so the test looks both in the data folder on disk and,
    // below, under the photo path.
    expect(existsSync(join(t.dataDir, 'evil.jpg'))).toBe(false);
    expect((await res.json()).userPic).toBe(`photo/1001-${m.userID}.jpg`);
    expect((await served(m)).status).toBe(200);
    expect((await fetch(`${t.url}photo/evil.jpg`)).status).toBe(404);
  });

  // Each row goes out with a .jpg name and an image/jpeg type. The PNG is its eight signature
  // bytes and 64 zeros; the short JPEG lacks its last ten bytes, end marker included.
  it.each([
    ['a PNG', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])],
    ['a text file named .jpg', Buffer.from('<?php system($_GET["c"]); ?>'.repeat(4))],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 10)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s and keeps the old photo', async (_label, bytes) => {
    const m = demo('박성도');
    const before = await served(m);
    expect(before.status).toBe(200);
    const res = await upload({ churchID: m.churchID, userID: m.userID }, bytes);
    // This refusal is told in the body, not by the status: HTTP 200 with success false.
    expect(res.status).toBe(200);
    expect((await res.json()).success).toBe(false);
    expect(await served(m)).toEqual(before);
  });

  it('refuses a photo whose header declares more than 40 megapixels, before anything decodes it', async () => {
    const m = demo('최은혜');
    // 8000 × 5001 is 40,008,000 pixels, just over the bound; 8000 × 5000 below is exactly
    // 40,000,000 and passes, so the bound itself is allowed.
    const over = await upload({ churchID: m.churchID, userID: m.userID }, jpegDeclaring(8000, 5001));
    expect(await over.json()).toEqual({ success: false, reason: 'too_many_pixels' });
    const camera = await upload({ churchID: m.churchID, userID: m.userID }, jpegDeclaring(8000, 5000));
    expect(await camera.json()).toMatchObject({ success: true });
  });

  it('refuses a photo larger than the bound', async () => {
    const m = demo('정믿음');
    // The result is size + 22 bytes: 20 from the start of a real JPEG, the zeros, and the two-byte
    // end marker.
    const jpeg = (size: number) => Buffer.concat([JPEG.subarray(0, 20), Buffer.alloc(size), Buffer.from([0xff, 0xd9])]);
    const over = await upload({ churchID: m.churchID, userID: m.userID }, jpeg(PHOTO_MAX + 1024));
    expect(await over.json()).toEqual({ success: false, reason: 'too_large' });
    // Slightly over the bound gets a JSON reason, but at twice the bound the request is turned
    // down with status 413, so clients have to handle both.
    const huge = await upload({ churchID: m.churchID, userID: m.userID }, jpeg(PHOTO_MAX * 2));
    expect(huge.status).toBe(413);
    expect(await userPic(m)).toBe('');
  });

  // Ids that nameOf doesn't know go out with the default sender's session. All the rows expect the
  // same reason, so the answer doesn't tell which part was wrong.
  it.each([
    ['an unknown member', { churchID: '1001', userID: '999' }],
    ['a member under another church', { churchID: '1002', userID: '3' }],
    ['a path as the id', { churchID: '1001', userID: '../3' }],
  ])('refuses %s', async (_label, fields) => {
    const res = await upload(fields, JPEG);
    expect(await res.json()).toEqual({ success: false, reason: 'nobody' });
  });

  // The session header is still sent, so the 401 comes from Authorization alone. The 404 at the
  // end holds only while no earlier test stores a photo for this member.
  it.each([null, 'OAuth2: wrong'])('refuses Authorization %j with 401 and stores nothing', async (auth) => {
    const m = demo('정믿음');
    const res = await upload({ churchID: m.churchID, userID: m.userID }, JPEG, { auth });
    expect(res.status).toBe(401);
    expect(await userPic(m)).toBe('');
    expect((await served(m)).status).toBe(404);
  });

  // Both the Authorization and the session are real here; only the pairing of session and userID
  // is wrong, and it is answered like an unknown member.
  it("refuses another member's session and stores nothing", async () => {
    const m = demo('한소망');
    const res = await upload({ churchID: m.churchID, userID: m.userID }, JPEG, { as: '김관리' });
    expect(await res.json()).toEqual({ success: false, reason: 'nobody' });
    expect((await served(m)).status).toBe(404);
  });

  it('refuses a body that is not a multipart form', async () => {
    const res = await t.call('uploadUserPic.php', { churchID: '1001', userID: '3' });
    expect(res.status).toBe(400);
    expect(res.json().success).toBe(false);
  });
});
