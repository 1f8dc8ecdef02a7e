// The church's notices from the console: composed as rich text (stored sanitised), with a
// picture, up to two link buttons and an audience; published with a push to the
// church's phones; listed with their read counts, edited and deleted. Only the church's
// own notices are listed or changed: the service's notices to every church are not.
import type { NoticeRow } from '../../db/model.js';
import { id, todayOf, type Call, type Route } from '../api.js';
import { Fields, notFound } from '../http.js';
import { ROLES } from '../member-rules.js';
import { isOfficeUpload } from '../../picture-storage.js';
import { cleanHtml, webAddress } from './sanitize.js';

const CONTENT_MAX = 100_000;

/**
 * Stored row to console shape. imgUrl is base plus the stored path, or empty when there is no
 * picture. uploaded applies the same isOfficeUpload test as noticeFields, so it tells the console
 * whether that path would be accepted again when the notice is saved.
 */
function record(n: NoticeRow, base: string) {
  return {
    no: n.no, title: n.title, date: n.date, img: n.img, imgUrl: n.img ? base + n.img : '', uploaded: isOfficeUpload(n.img, 'noti'),
    role: n.role, part: n.part, cat1: n.cat1, content: n.content, readCount: n.read_count,
    btn1: n.btn1, btn1Src: n.btn1_src, btn2: n.btn2, btn2Src: n.btn2_src,
  };
}

/** The checked notice, or the per-field refusal. */
async function noticeFields(call: Call) {
  const body = await call.body();
  const f = new Fields(body);
  const title = f.text('title', 200, '제목');
  if (!title) f.fail('title', '제목을 입력하세요.');
  // Content that is missing or not a string becomes empty text, so an edit that leaves it out
  // blanks the stored content.
  const raw = typeof body.content === 'string' ? body.content : '';
  // The limit is measured on the HTML as sent, before cleanHtml removes anything from it.
  if (raw.length > CONTENT_MAX) f.fail('content', '내용이 너무 깁니다.');
  const img = f.text('img', 200, '사진');
  if (img && !isOfficeUpload(img, 'noti')) f.fail('img', '사진은 여기서 올린 파일이어야 합니다.');
  const audience = (key: 'role' | 'part' | 'cat1', label: string) => {
    // An empty audience means everyone and is stored as 'all'. Only role is held to a fixed list;
    // part and cat1 are taken as typed.
    const v = f.text(key, 50, label) || 'all';
    if (key === 'role' && v !== 'all' && !(v in ROLES)) f.fail(key, '받는 역할을 고르세요.');
    return v;
  };
  const role = audience('role', '역할');
  const part = audience('part', '부서');
  const cat1 = audience('cat1', '대분류');
  const button = (n: 1 | 2) => {
    const label = f.text(`btn${n}`, 50, `버튼 ${n} 이름`);
    const address = f.text(`btn${n}Src`, 2000, `버튼 ${n} 주소`);
    // A button is all or nothing: both parts empty means no button, while one part alone is
    // refused. A label without an address fails below, because webAddress returns null for empty
    // text.
    if (!label && !address) return { label: '', src: '' };
    if (!label) f.fail(`btn${n}`, `버튼 ${n}의 이름을 입력하세요.`);
    const src = webAddress(address);
    if (!src) f.fail(`btn${n}Src`, '주소는 http:// 또는 https://로 시작해야 합니다.');
    return { label, src: src ?? '' };
  };
  const b1 = button(1);
  const b2 = button(2);
  // Must stay after both buttons and before the return, so that the refusals noted above stop the
  // notice before it is sanitised and stored.
  f.check();
  return {
    title, content: await cleanHtml(raw), img, role, part, cat1, btn1: b1.label, btn1_src: b1.src, btn2: b2.label, btn2_src: b2.src,
  };
}

/**
 * Another church's notice gets the same not-found answer as a missing one, so the reply doesn't
 * reveal that the number exists.
 */
const own = async (call: Call, no: number) => {
  const n = await call.ctx.store.notice(no);
  if (!n || n.church_id !== call.church.id) throw notFound();
  return n;
};

export const noticeRoutes: Route[] = [
  {
    method: 'GET', path: /^notices$/, access: 'office',
    run: async (call) => (await call.ctx.store.noticesOf(call.church.id)).filter((n) => n.church_id === call.church.id).map((n) => record(n, call.base)),
  },
  { method: 'GET', path: /^notices\/(\d+)$/, access: 'office', run: async (call) => record(await own(call, id(call.params[0])), call.base) },
  {
    method: 'POST', path: /^notices$/, access: 'office',
    async run(call) {
      const n = await noticeFields(call);
      const store = call.ctx.store;
      const no = await store.insertNotice({ church_id: call.church.id, sender: 'church', date: todayOf(call), ...n });
      // the phones of the church hear of it as the command line's notices do
      // only the phones of those the notice is for hear its title
      const reached = call.ctx.push.sendToTopic(call.ctx.topics.notice(call.church.id, n), { kind: 'noti', notiID: String(no), title: n.title });
      return { notice: record((await store.notice(no))!, call.base), reached };
    },
  },
  {
    method: 'PUT', path: /^notices\/(\d+)$/, access: 'office',
    async run(call) {
      const no = id(call.params[0]);
      await own(call, no);
      const n = await noticeFields(call);
      if (!(await call.ctx.store.updateNotice(call.church.id, no, n))) throw notFound();
      return { notice: record((await call.ctx.store.notice(no))!, call.base) };
    },
  },
  {
    method: 'DELETE', path: /^notices\/(\d+)$/, access: 'office',
    async run(call) {
      const no = id(call.params[0]);
      if (!(await call.ctx.store.deleteNotice(call.church.id, no))) throw notFound();
      return { result: 'ok' };
    },
  },
];
