// The door list: what a scan station keeps on the device so that it can go on recording while
// its line is down. Each member's door code only as a digest salted for this answer (never a
// sign-in code), with what the station shows and records of them.
import { ENDPOINT } from '@pewmark/protocol';
import { createHash, randomBytes } from 'node:crypto';
import { callerOf, isStaff, json, NOBODY, type Endpoint } from './context.js';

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

export const doorList: Record<string, Endpoint> = { [ENDPOINT.getDoorList]: getDoorList };
