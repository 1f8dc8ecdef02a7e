// The door list: what a scan station keeps on the device so that it can go on recording while
// its line is down. Each member's door code only as a digest salted for this answer (never a
// sign-in code), with what the station shows and records of them.
import { DONE, ENDPOINT, REFUSAL } from '@pewmark/protocol';
import { createHash, randomBytes } from 'node:crypto';
import { callerOf, field, isStaff, json, NOBODY, type Endpoint } from './context.js';

/** The digest a station computes of a scanned door code, to look it up in its list. */
export const doorDigest = (salt: string, doorCode: string) => createHash('sha256').update(`${salt}:${doorCode}`).digest('hex');

const getDoorList: Endpoint = async (form, ctx, req) => {
  const staff = await callerOf(form, ctx, req, isStaff);
  if (!staff) return NOBODY;
  const salt = randomBytes(16).toString('hex');
  const members = (await ctx.store.membersOf(staff.church_id))
    .filter((m) => m.door_code)
    .map((m) => {
      const digits = m.tel.replace(/\D/g, '');
      return {
        digest: doorDigest(salt, m.door_code),
        churchID: m.church_id,
        userID: String(m.id),
        userName: m.name,
        officer: m.officer,
        part: m.part,
        cat1: m.cat1,
        cat2: m.cat2,
        tel4: digits.length >= 4 ? digits.slice(-4) : '',
        role: m.role,
      };
    });
  return json({ churchID: staff.church_id, salt, members });
};

/** The longest outage and the most check-ins a station's report is believed to tell. */
const MAX_OFFLINE_MS = 7 * 24 * 3600 * 1000;
const MAX_COUNT = 100_000;

function count(text: string | null, max: number): number | null {
  return text !== null && /^\d{1,9}$/.test(text) && Number(text) <= max ? Number(text) : null;
}

/**
 * A door station's state: how many check-ins wait on it, how many the service refused, and for how
 * long its line had been down (0: it is up). Kept with the time the service heard it, so that the
 * office sees which stations are silent and what waits on them. Answers when to report again.
 */
const reportDoor: Endpoint = async (form, ctx, req) => {
  const staff = await callerOf(form, ctx, req, isStaff);
  if (!staff) return NOBODY;
  const stationID = field(form, 'stationID', 64);
  const waiting = count(field(form, 'waiting', 12), MAX_COUNT);
  const refused = count(field(form, 'refused', 12), MAX_COUNT);
  const offlineForMs = count(field(form, 'offlineForMs', 12), MAX_OFFLINE_MS);
  if (!stationID || !/^[\w-]+$/.test(stationID) || waiting === null || refused === null || offlineForMs === null) {
    return json({ result: REFUSAL.fail });
  }
  const seenMs = ctx.now();
  await ctx.doorStations.report({
    churchID: staff.church_id,
    stationID,
    servantID: String(staff.id),
    servantName: staff.name,
    seenMs,
    offlineSinceMs: offlineForMs > 0 ? seenMs - offlineForMs : null,
    waiting,
    refused,
  });
  return json({ result: DONE, everyS: Math.round(ctx.doorReportMs / 1000) });
};

export const doorList: Record<string, Endpoint> = { [ENDPOINT.getDoorList]: getDoorList, [ENDPOINT.reportDoor]: reportDoor };
