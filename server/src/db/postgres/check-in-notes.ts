// What instances tell each other of committed check-ins, through the database's notifications.
// A payload is a JSON list of check-ins, each carrying the version of its shape (`v`). Instances
// of different releases share a database during an upgrade, so a reader takes the shapes it
// knows (the current one, the list without versions that came before it, and the single check-in
// of the release before that) and skips anything else, saying so once per kind of problem:
// one instance's odd message must never stop another from answering.
import type { CheckInEvent } from '../model.js';

/** The shape of the check-ins told now. A change that older readers cannot take is a new version. */
export const CHECK_IN_NOTE_VERSION = 1;
/** A notification's payload is at most 8000 bytes. */
const PAYLOAD_MAX = 7900;

/** The payloads telling these check-ins: JSON lists, each within the channel's limit. */
export function checkInPayloads(events: CheckInEvent[]): string[] {
  const out: string[] = [];
  let part: string[] = [];
  let bytes = 2;
  for (const e of events) {
    const text = JSON.stringify({ v: CHECK_IN_NOTE_VERSION, ...e });
    const size = Buffer.byteLength(text) + 1;
    if (part.length > 0 && bytes + size > PAYLOAD_MAX) {
      out.push(`[${part.join(',')}]`);
      part = [];
      bytes = 2;
    }
    part.push(text);
    bytes += size;
  }
  if (part.length > 0) out.push(`[${part.join(',')}]`);
  return out;
}

const isText = (v: unknown) => typeof v === 'string';
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** The check-in in `value` if it has every field its kind has, with the right types; null otherwise. */
function checkInOf(value: Record<string, unknown>): CheckInEvent | null {
  const { kind } = value;
  if (kind === 'member') {
    const ok =
      isText(value.churchID) && isNumber(value.memberId) && isText(value.checkTime) && (value.slot === null || isText(value.slot)) &&
      isText(value.worshipName) && isText(value.method) && isText(value.temperate) && isText(value.servantID) &&
      isText(value.servantName) && isNumber(value.recordedMs);
    if (!ok) return null;
    const { v: _, ...event } = value;
    return event as unknown as CheckInEvent;
  }
  if (kind === 'guest') {
    const ok =
      isText(value.churchID) && isText(value.name) && isText(value.visit) && isText(value.temp) && isText(value.servantName) &&
      isText(value.checkTime) && isNumber(value.recordedMs);
    if (!ok) return null;
    const { v: _, ...event } = value;
    return event as unknown as CheckInEvent;
  }
  return null;
}

export interface ReadNote {
  checkIns: CheckInEvent[];
  /** Why parts of the payload were left out, one word each time (none when all of it was read). */
  skipped: string[];
}

/** The check-ins a payload tells, whatever another instance sent: never throws. */
export function readCheckInPayload(payload: string): ReadNote {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return { checkIns: [], skipped: ['not JSON'] };
  }
  // the release before lists told one check-in a notification
  const items = Array.isArray(parsed) ? parsed : [parsed];
  const out: ReadNote = { checkIns: [], skipped: [] };
  for (const item of items) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      out.skipped.push('not a check-in');
      continue;
    }
    const record = item as Record<string, unknown>;
    // no version: the releases before versions, of the same fields
    if (record.v !== undefined && record.v !== CHECK_IN_NOTE_VERSION) {
      out.skipped.push(`version ${JSON.stringify(record.v).slice(0, 20)}`);
      continue;
    }
    const event = checkInOf(record);
    if (event) out.checkIns.push(event);
    else out.skipped.push('not a check-in');
  }
  return out;
}
