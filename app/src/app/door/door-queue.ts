import { Injectable, NgZone, inject, signal } from '@angular/core';
import { isUnreachable } from '../backend';
import { CheckIn, CheckInRefused, type CheckInRequest } from '../check-in';
import { debug } from '../log';
import { DeviceStore } from '../device-store';
import { DOOR_STORE, type DoorStorePort } from '../platform/door-store';

/** A check-in recorded on the device while the line was down, as it will be sent: always with its id. */
export type QueuedCheckIn = Omit<CheckInRequest, 'checkInID' | 'queued'> & { checkInID: string };

/** A queued check-in the service would not take, kept with why, for staff to see. */
export interface RefusedCheckIn extends QueuedCheckIn {
  reason: string;
}

/** A queued check-in whose member another station had recorded first, with the time that counts. */
export interface RecordedElsewhere extends QueuedCheckIn {
  recordedTime: string;
}

const WAITING = 'queue';
const REFUSED = 'refused';
const ELSEWHERE = 'elsewhere';

/**
 * How many check-ins on the device were never recorded by the service (waiting or refused), read
 * from the door's store itself: a logout would remove them, so it asks first.
 */
export async function unsentCheckIns(store: DoorStorePort): Promise<number> {
  const lists = await Promise.all([store.get(WAITING), store.get(REFUSED)]);
  return lists.reduce<number>((n, list) => n + (Array.isArray(list) ? list.length : 0), 0);
}
/** The first wait before sending again after the line failed, doubled at each failure up to the last. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LAST_MS = 8000;

/** The toast of a check-in kept on the device: the same as online, marked as saved there. */
export const savedToast = (userName: string, time: string) => ` ${userName} - ${time} 출석완료 (기기에 저장됨) `;

/** Why the service refused a queued check-in, in words staff can act on. */
export function refusalReason(err: unknown): string {
  if (err instanceof CheckInRefused && err.word === 'nobody') return '교인 정보가 없습니다 (삭제되었거나 다른 교회 교인)';
  if (err instanceof CheckInRefused) return '받아들여지지 않았습니다 (예배 시간이 지났거나 기록할 수 없는 출석)';
  return '서버가 알 수 없는 답을 했습니다';
}

/**
 * The door's queue: check-ins recorded on the device while the line is down, kept on disk, and
 * sent oldest first once the line is back (a request that succeeds, the browser's online event,
 * or a retry with back-off). Each keeps the id made when it was recorded, so a resend after a lost
 * answer is recorded once. One the service refuses moves to the refused list with its reason.
 */
@Injectable({ providedIn: 'root' })
export class DoorQueue {
  private readonly store = inject(DOOR_STORE);
  private readonly checkIn = inject(CheckIn);
  private readonly zone = inject(NgZone);

  readonly waiting = signal<QueuedCheckIn[]>([]);
  readonly refused = signal<RefusedCheckIn[]>([]);
  /** sent, but another station had recorded these members already: told, not counted twice */
  readonly elsewhere = signal<RecordedElsewhere[]>([]);
  /** whether the last request of the door failed for the line */
  readonly offline = signal(false);
  /** when the line went down (ms by the device's clock), while it is down */
  offlineSince: number | undefined;

  private readonly loaded: Promise<void>;
  /** the writes to disk, one after another in the order made */
  private saved: Promise<void> = Promise.resolve();
  private sending: Promise<void> | undefined;
  private retryMs = RETRY_FIRST_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.loaded = Promise.all([this.store.get(WAITING), this.store.get(REFUSED), this.store.get(ELSEWHERE)]).then(
      ([waiting, refused, elsewhere]) => {
        this.waiting.set([...(Array.isArray(waiting) ? waiting : []), ...this.waiting()]);
        this.refused.set([...(Array.isArray(refused) ? refused : []), ...this.refused()]);
        this.elsewhere.set([...(Array.isArray(elsewhere) ? elsewhere : []), ...this.elsewhere()]);
        if (this.waiting().length) this.later();
      },
      (err: unknown) => debug('door queue unreadable', err),
    );
    if (typeof window !== 'undefined') window.addEventListener('online', () => void this.send());
    // the queue belongs to the staff session that recorded it: a logout ends it
    inject(DeviceStore, { optional: true })?.whenCleared?.(() => {
      clearTimeout(this.retry);
      this.retry = undefined;
      this.waiting.set([]);
      this.refused.set([]);
      this.elsewhere.set([]);
      this.up();
    });
  }

  /** Resolves once what the disk held is in the lists. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** Keeps a check-in on the device; resolves once it is on disk. */
  async add(item: QueuedCheckIn): Promise<void> {
    await this.loaded;
    this.waiting.set([...this.waiting(), item]);
    await this.persist();
    this.later();
  }

  /** Whether a member is already waiting in the queue. */
  holds(userID: string): boolean {
    return this.waiting().some((q) => q.userID === userID);
  }

  /** The line failed: said by the band, and the queue tries again later. */
  lineDown(): void {
    this.down();
    this.later();
  }

  /** A request of the door succeeded: the line is back, so the queue goes at once. */
  lineUp(): void {
    this.up();
    if (this.waiting().length) void this.send();
  }

  /** Sends what waits, oldest first, one at a time; stops at the first failure of the line. */
  send(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => (this.sending = undefined));
    return this.sending;
  }

  /** Forgets the refused list, once staff have seen it. */
  async dismissRefused(): Promise<void> {
    this.refused.set([]);
    await this.persist();
  }

  /** Forgets the list of members recorded by another station, once staff have seen it. */
  async dismissElsewhere(): Promise<void> {
    this.elsewhere.set([]);
    await this.persist();
  }

  private async sendAll(): Promise<void> {
    await this.loaded;
    clearTimeout(this.retry);
    this.retry = undefined;
    for (let next = this.waiting()[0]; next; next = this.waiting()[0]) {
      try {
        const { time, already } = await this.checkIn.recorded({ ...next, queued: true });
        if (already) this.elsewhere.set([...this.elsewhere(), { ...next, recordedTime: time }]);
      } catch (err) {
        if (isUnreachable(err)) {
          debug('door queue: line still down', err);
          this.down();
          this.later();
          this.retryMs = Math.min(this.retryMs * 2, RETRY_LAST_MS);
          return;
        }
        debug('door queue: refused', err);
        this.refused.set([...this.refused(), { ...next, reason: refusalReason(err) }]);
      }
      this.up();
      this.retryMs = RETRY_FIRST_MS;
      this.waiting.set(this.waiting().filter((q) => q.checkInID !== next!.checkInID));
      await this.persist();
    }
  }

  private down(): void {
    this.offlineSince ??= Date.now();
    this.offline.set(true);
  }

  private up(): void {
    this.offlineSince = undefined;
    this.offline.set(false);
  }

  /** A retry after the current wait, unless one is due already. */
  private later(): void {
    if (this.retry) return;
    const wait = this.retryMs;
    this.zone.runOutsideAngular(() => {
      this.retry = setTimeout(() => {
        this.retry = undefined;
        this.zone.run(() => void this.send());
      }, wait);
    });
  }

  private persist(): Promise<void> {
    const waiting = this.waiting();
    const refused = this.refused();
    const elsewhere = this.elsewhere();
    this.saved = this.saved
      .then(() =>
        Promise.all([this.store.set(WAITING, waiting), this.store.set(REFUSED, refused), this.store.set(ELSEWHERE, elsewhere)]),
      )
      .then(
        () => undefined,
        (err: unknown) => debug('door queue not saved', err),
      );
    return this.saved;
  }
}
