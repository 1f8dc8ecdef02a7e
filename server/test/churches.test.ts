// Churches added, renamed and removed by the office's commands, beside the demo churches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHURCH_TABLES } from '../src/db/church-rows.js';
import { ACCESS, JPEG, SESSION, dbRow, dbRows, startTestService, type TestService } from './service.helpers.js';
import { onPostgres } from './test-store.helpers.js';
import { officeCall, signIn } from './office.helpers.js';
import { readAdminWord } from '../src/admin-word.js';

/**
 * The tests share this one service and its database, so a church added by one is still there for
 * the next. Those that choose an id take one apart from the others (2001, 3001, 4001, 5001), and
 * the first test's 1003 holds only while nothing but the demo's 1001 and 1002 exists.
 */
let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

/** The admin command's status and answer, whatever the status. */
async function command(name: string, body: Record<string, unknown>) {
  // A plain request hands back refusals as ordinary answers, so a test can compare the status and
  // the error text. The bearer word is read from the data folder of the running service at each
  // call.
  const res = await fetch(`${t.url}admin/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${readAdminWord(t.dataDir)}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

const churchIds = async () => ((await t.admin('churches')) as { churchID: string }[]).map((c) => c.churchID);

describe('church add', () => {
  it('takes the next free id, with its first office account, its settings for the phones and its mark', async () => {
    // The spaces around the name are dropped before it is stored, as the answer below shows.
    const added = await t.admin('church-add', { churchName: ' 새생명교회 ' });
    expect(added).toMatchObject({ result: 'ok', churchID: '1003', churchName: '새생명교회', timeZone: 'Asia/Seoul', login: 'office-1003', role: '관리자' });
    // The password is generated, so only its form can be checked here: twelve lower-case letters
    // or digits. The sign-in below proves that it works.
    expect(added.password).toMatch(/^[a-z0-9]{12}$/);

    const office = await signIn(t, 'office-1003', added.password);
    const settings = await office.call('GET', 'settings');
    // the first sign-in must change the password before anything else
    expect(settings.status).toBe(403);
    // The session that changed the password goes on working: the settings refused with 403 a
    // moment ago are read next through the same office object, without a new sign-in.
    const changed = await office.call('POST', 'password', { current: added.password, next: 'new-life-church-2027' });
    expect(changed.status).toBe(200);
    expect((await office.call('GET', 'settings')).json).toMatchObject({ churchID: '1003', churchName: '새생명교회', temp: 0, frontcam: 'yes' });
    // The settings exist twice, in the answer to the console and in the realtime record under set/
    // and the church id, and both must start with the same temp and frontcam.
    expect(await t.service.realtime.get('set/1003')).toEqual({ temp: 0, frontcam: 'yes' });
    // under a name of its own, so that no copy an instance kept of an earlier church of that id is served for it
    const { mark: path } = (await dbRow<{ mark: string }>(t.service, 'SELECT mark FROM church WHERE id = ?', '1003'))!;
    expect(path).toMatch(/^mark\/1003-[0-9a-f]{12}\.svg$/);
    const mark = await t.get(path);
    expect(mark.status).toBe(200);
    // The mark is an SVG that shows the first character of the church's name, here 새 of 새생명교회.
    expect(mark.text).toContain('>새<');
  });

  it('takes a given id and login, and refuses what is taken or malformed, writing nothing', async () => {
    // The zone is accepted in any letter case but kept in its standard spelling:
    // america/los_angeles comes back as America/Los_Angeles.
    expect(await t.admin('church-add', { churchName: '소망교회', churchID: '2001', login: 'somang', timeZone: 'america/los_angeles' })).toMatchObject({
      churchID: '2001', login: 'somang', timeZone: 'America/Los_Angeles',
    });
    // Taken once before the whole table of refusals and compared once after it, so a church
    // written by any of the nine cases would show up as an extra id.
    const before = await churchIds();
    // Only a taken id answers 409; a taken login is a 400 like malformed input. OFFICE collides
    // with the demo's login "office", so logins are compared without regard to case. 0123 fails
    // for its leading zero although it is four digits, a name of spaces counts as none, and 51
    // characters is one above the limit.
    for (const [body, status, error] of [
      [{ churchName: '다른교회', churchID: '2001' }, 409, /church 2001 already/],
      [{ churchName: '다른교회', login: 'OFFICE' }, 400, /login OFFICE is taken/],
      [{ churchName: '다른교회', churchID: '0123' }, 400, /number of 1 to 10 digits/],
      [{ churchName: '다른교회', churchID: '20/01' }, 400, /number of 1 to 10 digits/],
      [{ churchName: '   ' }, 400, /needs a name/],
      [{ churchName: '가'.repeat(51) }, 400, /at most 50/],
      [{ churchName: '다른\n교회' }, 400, /control characters/],
      [{ churchName: '다른교회', login: 'a b' }, 400, /아이디는/],
      [{ churchName: '다른교회', timeZone: 'Mars/Olympus' }, 400, /unknown time zone "Mars\/Olympus"/],
    ] as const) {
      const answer = await command('church-add', body);
      // Status and error are compared as a pair, with the request body as the message, so a
      // failure inside the loop tells which case it was.
      expect([answer.status, answer.json.error], JSON.stringify(body)).toEqual([status, expect.stringMatching(error)]);
    }
    expect(await churchIds()).toEqual(before);
  });
});

describe('church rename', () => {
  it('gives the church its new name in sign-ins, the console and a mark made anew', async () => {
    await t.admin('church-add', { churchName: '옛이름교회', churchID: '3001' });
    const member = await t.admin('add-member', { churchID: '3001', userName: '홍길동', userTel: '010-3333-4444', userBirth: '1980-02-02' });
    // The path is read before the rename, because the church's row holds only the current mark and
    // the old path is needed below to show that it is no longer served.
    const { mark: before } = (await dbRow<{ mark: string }>(t.service, 'SELECT mark FROM church WHERE id = ?', '3001'))!;
    expect((await t.get(before)).text).toContain('>옛<');
    expect(await t.admin('church-rename', { churchID: '3001', churchName: '새이름교회' })).toMatchObject({ churchName: '새이름교회' });

    // The member was added with 010-3333-4444 and signs in with 01033334444, so hyphens in a phone
    // number make no difference to the match.
    const record = await t.ask('loginCustom.php', { churchID: '3001', userName: '홍길동', userTel: '01033334444', userBirth: '1980-02-02' });
    expect(record).toMatchObject({ churchName: '새이름교회', mark: expect.stringMatching(/^mark\/3001-[0-9a-f]{12}\.svg$/) });
    expect((await t.get(record.mark)).text).toContain('>새<');
    expect(record.mark).not.toBe(before);
    // The rename takes the old picture away as well as making a new one, so the former path
    // answers 404 and not the mark with 옛.
    expect((await t.get(before)).status).toBe(404);
    expect(member.userName).toBe('홍길동');
    expect((await command('church-rename', { churchID: '3999', churchName: '없는교회' })).status).toBe(404);
  });
});

describe('church remove', () => {
  it('refuses while the church has members, then removes everything of it and nothing of the others', async () => {
    const added = await t.admin('church-add', { churchName: '떠나는교회', churchID: '4001' });
    const office = await signIn(t, added.login, added.password);
    await t.admin('add-member', { churchID: '4001', userName: '떠날이', userTel: '010-1111-2222', userBirth: '1990-01-01' });
    const record = await t.ask('loginCustom.php', { churchID: '4001', userName: '떠날이', userTel: '01011112222', userBirth: '1990-01-01' });
    const session = record.session as string;
    const form = new FormData();
    form.append('churchID', '4001');
    form.append('userID', record.userID);
    form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'me.jpg');
    const upload = await fetch(`${t.url}app/uploadUserPic.php`, { method: 'POST', body: form, headers: { Authorization: ACCESS, [SESSION]: session } });
    const { userPic } = (await upload.json()) as { userPic: string };
    // Written straight into the realtime store so that there is something under check/4001 to
    // clear. Without it the null expected after the removal would hold even if the removal never
    // touched check records.
    await t.service.realtime.set(`check/4001/${record.userID}`, { isCheck: 1, checkTime: '2027-01-03 10:00:00', servantName: '', temperate: '', userName: '떠날이' });
    // The member's QR picture, card and uploaded photo and the church's mark. Each has to answer
    // 200 now, or the 404 after the removal would prove nothing.
    const pictures = [record.qrSrc, record.cardSrc, record.mark, userPic];
    for (const path of pictures) expect((await t.get(path)).status, path).toBe(200);
    const demoMembers = ((await t.admin('members', { churchID: '1001' })) as unknown[]).length;

    const refused = await command('church-remove', { churchID: '4001' });
    // The refusal gives the number of members that would be lost and the option that accepts it,
    // and the church is still listed afterwards.
    expect(refused).toEqual({ status: 409, json: { error: 'church 4001 has 1 members: give --with-members to remove them with it' } });
    expect(await churchIds()).toContain('4001');

    expect(await t.admin('church-remove', { churchID: '4001', withMembers: true })).toMatchObject({ result: 'ok', members: 1 });
    expect(await churchIds()).not.toContain('4001');
    // every table that keeps a church's rows is one the removal empties
    const removed = new Set(CHURCH_TABLES.map((c) => c.table));
    // The database's own schema is asked which tables have a church_id column, in the dialect of
    // the store under test. A table added later with that column but left out of CHURCH_TABLES
    // appears here by name and fails the test.
    const withChurch = await dbRows<{ name: string }>(t.service, onPostgres
      ? "SELECT table_name AS name FROM information_schema.columns WHERE column_name = 'church_id' AND table_schema = current_schema()"
      : "SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND p.name = 'church_id'");
    expect(withChurch.map((r) => r.name).filter((name) => !removed.has(name))).toEqual([]);
    for (const { table, where } of CHURCH_TABLES) {
      // Each entry brings its own condition with :church as placeholder, and every occurrence
      // becomes the quoted id '4001'. Number() is there because a PostgreSQL count can arrive as a
      // string.
      const sql = `SELECT count(*) AS n FROM ${table} WHERE ${where.replaceAll(':church', "'4001'")}`;
      expect(Number((await dbRow<{ n: number }>(t.service, sql))!.n), table).toBe(0);
    }
    for (const path of pictures) expect((await t.get(path)).status, path).toBe(404);
    expect(await t.service.realtime.get('set/4001')).toBeNull();
    expect(await t.service.realtime.get('check/4001')).toBeNull();
    // the member's phone and the office are signed out
    expect(await t.ask('getCheckRecent.php', { churchID: '4001', userID: record.userID }, session)).toBe('nobody');
    expect((await office.call('GET', 'settings')).status).toBe(401);
    // The right login and password no longer open a new session either, so the account itself is
    // gone and not just the session that was open.
    expect((await officeCall(t, 'POST', 'session', { login: added.login, password: added.password })).status).toBe(401);
    // the demo churches keep all they had
    expect(((await t.admin('members', { churchID: '1001' })) as unknown[]).length).toBe(demoMembers);
    // Removing the same church again finds nothing and answers 404, not a second success.
    expect((await command('church-remove', { churchID: '4001' })).status).toBe(404);
  });

  it('removes a church without members at once', async () => {
    await t.admin('church-add', { churchName: '빈교회', churchID: '5001' });
    // No withMembers is needed here, since there is no member to lose.
    expect(await t.admin('church-remove', { churchID: '5001' })).toMatchObject({ result: 'ok', members: 0 });
    expect(await churchIds()).not.toContain('5001');
    // an id that could name other realtime records is no church's
    for (const churchID of ['1001/..', '', '1001#']) expect((await command('church-remove', { churchID, withMembers: true })).status).toBe(400);
    // 1001/.. and 1001# both begin with a demo church's id and were sent with withMembers, so this
    // shows that neither was cut down to 1001 and carried out.
    expect(await churchIds()).toContain('1001');
  });
});
