// Loads the demo churches (server/seed/demo.json) into an empty database.
import { readFileSync } from 'node:fs';
import { slotFor } from '../rules/worship.js';
import { addDays, dayIn, instantOf, sundayOf, zoneOr } from '../rules/time.js';
import type { MemberRow, NewChurch, NewMember, NewNotice } from './model.js';
import type { Store } from './sqlite/statements.js';
import type { WorshipWindow } from '../rules/worship.js';

interface SeedNotice {
  sender: string; date: string; title: string; role: string; part: string; cat1: string; content: string;
  btn1: string; btn1Src: string; btn2: string; btn2Src: string; img?: string;
}

interface SeedChurch {
  id: string;
  name: string;
  /** IANA name; the default zone when not given. */
  timeZone?: string;
  totalPoint: number;
  groupings: { part: string[]; cat1: string[]; cat2: string[] };
  worships: { name: string; weekday: number; start: string; end: string }[];
  places: { name: string; location: string }[];
  members: Omit<NewMember, 'churchID'>[];
  attendances: { member: string; date: string; time: string; method: string; temperate: string; servant: string }[];
  notices: SeedNotice[];
  onlineWorship: null | {
    date: string; worship: string; bible: string; title: string; pastor: string; youtubeID: string;
    noti1: string; noti2: string; noti3: string;
  };
}

export interface Seed {
  churches: SeedChurch[];
  serviceNotices: SeedNotice[];
  realtime: Record<string, unknown>;
}

/**
 * A missing file or malformed JSON throws here. The cast exists for the compiler alone, so the
 * shape is taken as the file has it.
 */
export const readSeed = (file: string): Seed => JSON.parse(readFileSync(file, 'utf8')) as Seed;

/** "@today-N" (N days before `now` in the zone), "@sunday" (the last Sunday up to then) or a date as written. */
export function seedDate(text: string, now: Date, zone: string): string {
  const today = dayIn(now, zone);
  if (text === '@sunday') return sundayOf(today);
  const m = /^@today-(\d+)$/.exec(text);
  return m ? addDays(today, -Number(m[1])) : text;
}

/** A random-looking but stable name for a generated bulletin picture. */
const juboName = (churchID: string, side: number, stamp: number) => `jubo/${churchID}-${stamp.toString(36)}-${side}.svg`;

/** The writes a seed needs: the SQLite statement set itself, or PostgreSQL's inside one transaction. */
type Maybe<T> = T | Promise<T>;
/**
 * Each method may answer directly or with a promise. loadSeed awaits every call, so the writes run
 * one after another on either kind of store.
 */
export interface SeedTarget {
  insertChurch(c: NewChurch): Maybe<void>;
  insertGrouping(churchID: string, kind: 'part' | 'cat1' | 'cat2', name: string, ord: number): Maybe<void>;
  insertWorship(churchID: string, w: { name: string; weekday: number; start: string; end: string }): Maybe<void>;
  insertPlace(p: { churchID: string; name: string; location: string }): Maybe<unknown>;
  insertMember(m: NewMember): Maybe<MemberRow>;
  worships(churchID: string): Maybe<WorshipWindow[]>;
  insertAttendance(a: Parameters<Store['insertAttendance']>[0]): Maybe<void>;
  setOnlineWorship(w: Parameters<Store['setOnlineWorship']>[0]): Maybe<void>;
  insertNotice(n: NewNotice): Maybe<number>;
}

/** Writes the seed's churches; the caller holds the transaction. */
export async function loadSeed(store: SeedTarget, seed: Seed, now: Date): Promise<void> {
  // notices of the service itself (church null) reach every church
  const notices: { churchID: string | null; n: SeedNotice }[] = seed.serviceNotices.map((n) => ({ churchID: null, n }));
  for (const c of seed.churches) {
    // Resolved once per church, so that the stored zone and the one used for its attendance and
    // worship dates are the same.
    const zone = zoneOr(c.timeZone);
    await store.insertChurch({ id: c.id, name: c.name, totalPoint: c.totalPoint, timeZone: zone });
    for (const kind of ['part', 'cat1', 'cat2'] as const) {
      // The position in the seed's list becomes the ord, counted from 0 again for each kind.
      for (const [i, name] of c.groupings[kind].entries()) await store.insertGrouping(c.id, kind, name, i);
    }
    for (const w of c.worships) await store.insertWorship(c.id, w);
    for (const p of c.places) await store.insertPlace({ churchID: c.id, ...p });
    const ids = new Map<string, number>();
    for (const m of c.members) {
      const row = await store.insertMember({ churchID: c.id, ...m });
      // Attendances name their member by name, not id. When two members of a church share a name,
      // the first one listed gets them all.
      if (!ids.has(m.name)) ids.set(m.name, row.id);
    }
    // Read back from the store once the church's worships are in, since slotFor picks each
    // check-in's slot from these windows.
    const windows = await store.worships(c.id);
    for (const a of c.attendances) {
      const memberId = ids.get(a.member);
      const checkTime = `${seedDate(a.date, now, zone)} ${a.time}`;
      const recordedMs = instantOf(checkTime, zone);
      // A name missing from this church's members, or a time that gives no instant, ends the whole
      // load. Rows written before it are undone only if the caller rolls its transaction back.
      if (memberId === undefined || recordedMs === null) throw new Error(`seed: bad attendance of ${a.member}`);
      const slot = slotFor(checkTime, windows);
      await store.insertAttendance({
        churchID: c.id, memberId, checkTime, slot: slot.key, worshipName: slot.worshipName, method: a.method,
        temperate: a.temperate, servantID: '', servantName: a.servant, recordedMs,
      });
    }
    // Held back until every church is done, because notices are numbered across all churches
    // together.
    for (const n of c.notices) notices.push({ churchID: c.id, n });
    if (c.onlineWorship) {
      const w = c.onlineWorship;
      // Both picture names carry the same stamp from now and differ only in the side, 1 or 2, so
      // loading again with the same now gives the same names.
      await store.setOnlineWorship({
        church_id: c.id, date: seedDate(w.date, now, zone), worship: w.worship, bible: w.bible, title: w.title, pastor: w.pastor,
        youtube_id: w.youtubeID, noti1: w.noti1, noti2: w.noti2, noti3: w.noti3,
        juboimg1: juboName(c.id, 1, now.getTime()), juboimg2: juboName(c.id, 2, now.getTime()),
      });
    }
  }
  // numbered in the order of their dates, so that the latest has the highest number
  const zones = new Map(seed.churches.map((c) => [c.id, zoneOr(c.timeZone)]));
  const dated = notices.map((x) => ({ ...x, date: seedDate(x.n.date, now, zoneOr(x.churchID === null ? null : zones.get(x.churchID))) }));
  // Comparing as text gives date order as long as dates are written year first with padded months
  // and days. The sort is stable: on equal dates service notices come first, then churches in seed
  // order.
  dated.sort((a, b) => a.date.localeCompare(b.date));
  for (const { churchID, n, date } of dated) {
    await store.insertNotice({
      church_id: churchID, sender: n.sender, title: n.title, date, img: n.img ?? '', role: n.role,
      part: n.part, cat1: n.cat1, content: n.content, btn1: n.btn1, btn1_src: n.btn1Src, btn2: n.btn2, btn2_src: n.btn2Src,
    });
  }
}

export { juboName };
