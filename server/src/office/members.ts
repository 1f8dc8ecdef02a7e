// Members: the server-side sorted, filtered and paged list, one member's page, add,
// edit, delete, the name check and the invitation text.
import type { DeleteAnswer, GetAnswer, PostAnswer, PutAnswer } from '@pewmark/protocol';
import type { ChurchRow, MemberRow } from '../db/model.js';
import { loginUrl } from '../member-link.js';
import { audienceChanged, memberRemoved, memberRoleChanged } from '../endpoints/context.js';
import { id, todayOf, type Call, type Route } from './route.js';
import { badInput, notFound, Refusal } from './http.js';
import { checkMember, nameSuggestions, ROLE_LABELS, type RawMember } from '@pewmark/protocol';
import type { RosterMember } from './roster/port.js';
import { SORTABLE, type MemberFilter, type SortKey } from './port.js';
import { actorOf, recordChanges } from './history/routes.js';
import { codesRenewed, memberChanges } from './history/port.js';

/**
 * Upper bound that the list route puts on the limit query value, so one request can't ask for a
 * larger page.
 */
export const PAGE_MAX = 500;

export const today = (call: Call) => todayOf(call);

/**
 * A missing parameter becomes an empty string, and each value is cut to 100 characters before it
 * reaches the data layer. The paged list and the id list both build their filter here, so choosing
 * all finds the same members as the list shows for one query.
 */
export function filterOf(query: URLSearchParams): MemberFilter {
  const get = (k: string) => (query.get(k) ?? '').slice(0, 100);
  return { q: get('q'), part: get('part'), cat1: get('cat1'), cat2: get('cat2'), role: get('role'), status: get('status') };
}

/**
 * The sort key must be one of SORTABLE; anything else falls back to name without an error. For
 * example, sort=memo&dir=desc gives name, descending. Only the exact text desc reverses the order.
 */
export function sortOf(query: URLSearchParams): { sort: SortKey; desc: boolean } {
  const sort = query.get('sort') ?? 'name';
  return { sort: (SORTABLE as readonly string[]).includes(sort) ? (sort as SortKey) : 'name', desc: query.get('dir') === 'desc' };
}

/** The app's invitation text, with the member's personal sign-in address. */
export function invitationText(church: ChurchRow, m: MemberRow, base: string): string {
  return `${church.name}에서 보냅니다. 아래 링크를 클릭하셔서 Pewmark 앱을 설치하고, 설치후 다시 클릭하시면 Pewmark에 로그인할 수 있습니다. ${m.name}님의 인증 URL 입니다. \n${loginUrl(base, m.code)}`;
}

/** The picture of the member's sign-in QR alone: named after the sign-in card, and renewed with it. */
export const signInQr = (m: MemberRow) => m.card_src.replace(/\.svg$/, '.png');

/**
 * The short form shared by list rows, the answer to a save and the member page. It leaves out
 * address, memo and the sign-in code; the member page adds the first two itself. A role without a
 * label shows its raw value.
 */
export function memberSummary(m: MemberRow) {
  return {
    id: m.id, name: m.name, role: m.role, roleLabel: ROLE_LABELS[m.role] ?? m.role, officer: m.officer, part: m.part, cat1: m.cat1,
    cat2: m.cat2, tel: m.tel, birth: m.birth, status: m.status,
  };
}

/** Members changed at once (an import, a bulk change): each one's realtime sign-ins and push topics follow. */
export async function membersChanged(ctx: Call['ctx'], changed: { before: RosterMember; after: RosterMember }[]): Promise<void> {
  for (const { before, after } of changed) {
    // A role change passes this test and the next one, so it triggers both calls; a changed
    // department triggers only the second, and a changed phone number neither.
    if (before.role !== after.role) memberRoleChanged(ctx, after.church_id, after.id);
    // the audiences a member hears follow their role, department and group alone
    if (before.role !== after.role || before.part !== after.part || before.cat1 !== after.cat1) await audienceChanged(ctx, before, after);
  }
}

/** Whether another member of the church has the name, and free "A", "B" variants of it. */
async function nameCheck(call: Call, name: string, except?: number) {
  // With no member to leave out, 0 is passed as the excluded id. The second query, for names to
  // build suggestions from, runs only when the name is taken.
  const taken = await call.office.data.nameTaken(call.church.id, name, except ?? 0);
  return { taken, suggestions: taken ? nameSuggestions(name, await call.office.data.namesStartingWith(call.church.id, name)) : [] };
}

/**
 * Adds a member when memberID is undefined, otherwise edits that member. The name check runs after
 * the write and leaves out the saved row, so a duplicate name is reported in the answer but
 * doesn't stop the save.
 */
async function saveMember(call: Call, memberID?: number) {
  const store = call.ctx.store;
  const churchID = call.church.id;
  // Read before the write, because the stored row is needed twice: for the field check, and
  // afterwards to tell whether the role changed.
  const before = memberID === undefined ? undefined : await call.office.data.member(churchID, memberID);
  if (memberID !== undefined && !before) throw notFound();
  // a field sent back as it is stored stays, so that a record kept under older rules can still be changed
  const { values, errors } = checkMember((await call.body()) as RawMember, { today: today(call), stored: before });
  if (Object.keys(errors).length > 0) throw badInput(errors as Record<string, string>);
  const row =
    memberID === undefined
      ? await store.insertMember({ churchID, ...values })
      : await call.office.data.updateMember(churchID, memberID, values, actorOf(call));
  // An edit can still find nothing here if the member was deleted after the first read.
  if (!row) throw notFound();
  // Only an addition is recorded here. The update is given the actor and records its own change,
  // so recording it here as well would enter it twice.
  if (memberID === undefined) await recordChanges(call, memberChanges(null, row));
  if (before && before.role !== row.role) memberRoleChanged(call.ctx, churchID, row.id);
  if (before) await audienceChanged(call.ctx, before, row);
  return { member: memberSummary(row), nameCheck: await nameCheck(call, row.name, row.id) };
}

export const memberRoutes: Route[] = [
  {
    method: 'GET', path: /^members$/, access: 'office',
    async run(call): Promise<GetAnswer<'members'>> {
      // Text that isn't a number counts as 0, and negative values are raised to 0.
      const offset = Math.max(0, Math.min(Number(call.query.get('offset')) || 0, 1e9));
      // Zero or unreadable text gives 50, because both are falsy before the clamp. So limit=0
      // gives 50, limit=-3 gives 1 and limit=9999 gives 500.
      const limit = Math.max(1, Math.min(Number(call.query.get('limit')) || 50, PAGE_MAX));
      const { sort, desc } = sortOf(call.query);
      const page = await call.office.data.memberPage(call.church.id, filterOf(call.query), sort, desc, Math.floor(offset), Math.floor(limit));
      return { total: page.total, offset, rows: page.rows.map(memberSummary) };
    },
  },
  {
    // every id the filter finds, for choosing them all
    method: 'GET', path: /^members\/ids$/, access: 'office',
    async run(call): Promise<GetAnswer<'members/ids'>> {
      const { sort, desc } = sortOf(call.query);
      // No paging here: the answer holds the ids of the whole filtered result, in the order the
      // list uses for the same query.
      return { ids: await call.office.data.memberIds(call.church.id, filterOf(call.query), sort, desc) };
    },
  },
  {
    method: 'GET', path: /^members\/groups$/, access: 'office',
    async run(call): Promise<GetAnswer<'members/groups'>> {
      // The order matters: the store's groupings are unpacked by position as department, then the
      // two group levels.
      const [part, cat1, cat2] = await call.ctx.store.groupings(call.church.id);
      return { part, cat1, cat2, roles: Object.entries(ROLE_LABELS).map(([value, label]) => ({ value, label })) };
    },
  },
  {
    method: 'GET', path: /^members\/name-check$/, access: 'office',
    run(call): GetAnswer<'members/name-check'> | Promise<GetAnswer<'members/name-check'>> {
      const name = (call.query.get('name') ?? '').trim().slice(0, 50);
      if (!name) throw badInput({ name: '이름을 입력하세요.' });
      const except = call.query.get('except');
      // While editing, except carries the member's own id so that their present name doesn't count
      // as taken. Over 15 digits, or anything but digits, is ignored, which keeps the number
      // within exact integer range.
      return nameCheck(call, name, except && /^\d{1,15}$/.test(except) ? Number(except) : undefined);
    },
  },
  { method: 'POST', path: /^members$/, access: 'office', run: (call): PostAnswer<'members'> | Promise<PostAnswer<'members'>> => saveMember(call) },
  {
    method: 'GET', path: /^members\/(\d+)$/, access: 'office',
    async run(call): Promise<GetAnswer<`members/${number}`>> {
      // The lookup takes the church as well as the id, so a member of another church is answered
      // as not found.
      const m = await call.office.data.member(call.church.id, id(call.params[0]));
      if (!m) throw notFound();
      return {
        member: { ...memberSummary(m), address: m.address, memo: m.memo },
        loginUrl: loginUrl(call.base, m.code),
        qrSrc: m.qr_src,
        cardSrc: m.card_src,
        userPic: m.user_pic,
        invitation: invitationText(call.church, m, call.base),
        household: (await call.office.data.roster.householdOf(call.church.id, m.id)) ?? null,
        attendances: (await call.office.data.attendancesOf(call.church.id, m.id)).map((a) => ({
          time: a.check_time, worship: a.worship_name, method: a.method, temperate: a.temperate, by: a.servant_name,
        })),
      };
    },
  },
  { method: 'PUT', path: /^members\/(\d+)$/, access: 'office', run: (call): PutAnswer<`members/${number}`> | Promise<PutAnswer<`members/${number}`>> => saveMember(call, id(call.params[0])) },
  {
    method: 'DELETE', path: /^members\/(\d+)$/, access: 'office',
    async run(call): Promise<DeleteAnswer<`members/${number}`>> {
      const memberID = id(call.params[0]);
      const done = await call.office.data.deleteMember(call.church.id, memberID, actorOf(call));
      if (!done) throw notFound();
      // Runs only once the delete has succeeded, so an id the church doesn't have ends nobody's
      // sign-ins.
      await memberRemoved(call.ctx, call.church.id, memberID);
      return { result: 'ok' };
    },
  },
  {
    // a lost card or phone: new sign-in and door codes; the old ones and the member's sessions end at once
    method: 'POST', path: /^members\/(\d+)\/codes$/, access: 'office',
    async run(call): Promise<PostAnswer<`members/${number}/codes`>> {
      const m = await call.office.data.member(call.church.id, id(call.params[0]));
      // renewCodes takes only a member id, so the church-scoped lookup before it is what keeps the
      // renewal within this church. When that finds nothing, the renewal is skipped and the answer
      // is not found.
      const renewed = m && (await call.ctx.store.renewCodes(m.id));
      if (!renewed) throw notFound();
      await recordChanges(call, [codesRenewed(renewed.id)]);
      // The member stays on the roll; the removal step is reused here to cut off what was signed
      // in with the old codes.
      await memberRemoved(call.ctx, call.church.id, renewed.id);
      return { result: 'ok', loginUrl: loginUrl(call.base, renewed.code), qrSrc: renewed.qr_src, cardSrc: renewed.card_src };
    },
  },
  {
    // the cards to print: door cards (they check in) unless sign-in cards are asked for
    method: 'GET', path: /^cards$/, access: 'office',
    async run(call): Promise<GetAnswer<'cards'>> {
      // Entries that aren't plain positive ids are dropped silently: 12,abc,012,7 leaves 12 and 7.
      // Repeated ids stay and count toward the limit of 2000.
      const ids = (call.query.get('ids') ?? '').split(',').filter((s) => /^[1-9]\d{0,14}$/.test(s)).map(Number);
      if (ids.length === 0) throw badInput({ ids: '카드를 만들 교인을 고르세요.' });
      if (ids.length > 2000) throw new Refusal(400, '한 번에 2000장까지 인쇄할 수 있습니다.');
      const kind = call.query.get('kind') === 'signin' ? 'signin' : 'door';
      return {
        kind,
        churchName: call.church.name,
        churchMark: call.church.mark,
        cards: (await call.office.data.membersByIds(call.church.id, ids)).map((m) => ({
          id: m.id, name: m.name, officer: m.officer, qrSrc: kind === 'signin' ? signInQr(m) : m.qr_src,
        })),
      };
    },
  },
];
