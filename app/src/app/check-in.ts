import { Injectable, inject } from '@angular/core';
import { CHECK_METHOD, ENDPOINT, type CheckInMethod, type EndpointRequests } from '@pewmark/protocol';
import { Backend, BackendError, LONG, readRecord } from './backend';
import { UserService } from './user.service';

export type { CheckInMethod };

/** One check-in, in the fields of `checkUser.php`. */
export interface CheckInRequest {
  method: CheckInMethod;
  churchID: string;
  /** the staff member; in a self check-in the place stands in their stead */
  servantID: string;
  servantName: string;
  userID: string;
  userName: string;
  /** the health reading's text, "없음" where none is taken */
  temperate: string;
  checkTime: string;
  /**
   * Made on the device once per check-in and sent again with every retry of it, so that the
   * service records it once and answers a resend with the time it recorded.
   */
  checkInID?: string;
  /** recorded on the device while the line was down, sent now from the door's queue */
  queued?: boolean;
}

/** The service refused the check-in with a word ("nobody", "disable"): nothing was recorded, and a resend changes nothing. */
export class CheckInRefused extends BackendError {
  constructor(readonly word: string) {
    super(`checkUser.php: refused (${word})`);
  }
}

/** A new check-in id: random, never reused. */
export function newCheckInID(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The answer of `checkUser.php`: the attendance time as the backend recorded it, given as
 * text or a number. A refusal ("nobody", "disable") carries no time: nothing was recorded.
 */
export function recordedTime(body: string): string {
  const answer = readRecord<{ time?: unknown; result?: unknown }>(ENDPOINT.checkUser, body);
  if (typeof answer === 'string') throw new CheckInRefused(answer);
  const time = answer.time;
  if (time === undefined && typeof answer.result === 'string') throw new CheckInRefused(answer.result);
  if (typeof time !== 'string' && typeof time !== 'number') throw new BackendError('checkUser.php: answer without a time');
  return String(time);
}

/**
 * Records a check-in: the backend first, then the member's live check-in record, which
 * opens the confirmation on the member's phone. A self check-in writes no live record:
 * the member is holding the phone already.
 */
@Injectable({ providedIn: 'root' })
export class CheckIn {
  private readonly backend = inject(Backend);
  private readonly users = inject(UserService);

  /** Completes with the recorded time; fails on no connection, an error status, a refusal or the time-out. */
  async record(request: CheckInRequest, timeout = LONG): Promise<string> {
    const { churchID, servantID, servantName, method, userID, userName, temperate, checkTime, checkInID } = request;
    const fields: EndpointRequests['checkUser.php'] = {
      churchID,
      servantID,
      servantName,
      method,
      userID,
      userName,
      temperate,
      checkTime,
    };
    if (checkInID) fields.checkInID = checkInID;
    if (request.queued) fields.queued = '1';
    const body = await this.backend.send(ENDPOINT.checkUser, fields, timeout);
    const time = recordedTime(body);
    if (method !== CHECK_METHOD.self) this.users.checkUser(churchID, userID, userName, time, servantName, temperate);
    return time;
  }
}
