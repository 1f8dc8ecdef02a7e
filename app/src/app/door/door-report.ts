import { Injectable, NgZone, effect, inject, untracked } from '@angular/core';
import { ENDPOINT, type DoorReportAnswer, type EndpointRequests } from '@pewmark/protocol';
import { Backend, DOOR, readRecord } from '../backend';
import { newCheckInID } from '../check-in';
import { debug } from '../log';
import { DeviceStore } from '../device-store';
import { DOOR_STORE } from '../platform/door-store';
import { DoorQueue } from './door-queue';

const STATION = 'station';
/** How often an open station reports, until the service says otherwise. */
export const REPORT_EVERY_MS = 30_000;
/** Bounds on the interval the service may ask for. */
const EVERY_MS = [1_000, 15 * 60_000] as const;

/**
 * Tells the service how the station is, whenever it can: how many check-ins wait on the device,
 * how many were refused, and for how long its line had been down. At once when that changes
 * while the line is up, and at every beat, so that the office sees a silent station as offline
 * and a station back from an outage with its queue going down to zero.
 */
@Injectable({ providedIn: 'root' })
export class DoorReport {
  private readonly backend = inject(Backend);
  private readonly queue = inject(DoorQueue);
  private readonly store = inject(DOOR_STORE);
  private readonly zone = inject(NgZone);

  private churchID = '';
  private everyMs = REPORT_EVERY_MS;
  private beat: ReturnType<typeof setTimeout> | undefined;
  private sending: Promise<void> | undefined;
  private again = false;
  private stationID: Promise<string> | undefined;

  constructor() {
    // what waits changed, or the line came back: told at once (while it is down, the beat tries)
    effect(() => {
      const offline = this.queue.offline();
      this.queue.waiting();
      this.queue.refused();
      if (!offline) untracked(() => this.churchID && void this.report());
    });
    inject(DeviceStore, { optional: true })?.whenCleared?.(() => {
      this.stop();
      this.stationID = undefined;
    });
  }

  /** Reports now and at every beat, until `stop`. */
  follow(churchID: string): void {
    this.churchID = churchID;
    void this.report();
  }

  stop(): void {
    this.churchID = '';
    clearTimeout(this.beat);
    this.beat = undefined;
  }

  /** One report; asked again while one is on its way, another follows it. */
  report(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    clearTimeout(this.beat);
    this.sending = this.send().finally(() => {
      this.sending = undefined;
      if (!this.churchID) return;
      if (this.again) {
        this.again = false;
        void this.report();
      } else this.next();
    });
    return this.sending;
  }

  private async send(): Promise<void> {
    const churchID = this.churchID;
    if (!churchID) return;
    await this.queue.ready();
    const since = this.queue.offline() ? this.queue.offlineSince : undefined;
    const fields: EndpointRequests['reportDoor.php'] = {
      churchID,
      stationID: await this.station(),
      waiting: String(this.queue.waiting().length),
      refused: String(this.queue.refused().length),
      offlineForMs: String(since === undefined ? 0 : Math.max(Date.now() - since, 1)),
    };
    try {
      const answer = readRecord<Partial<DoorReportAnswer>>(
        ENDPOINT.reportDoor,
        await this.backend.send(ENDPOINT.reportDoor, fields, DOOR),
      );
      const every = typeof answer === 'string' ? NaN : Number(answer.everyS) * 1000;
      if (Number.isFinite(every)) this.everyMs = Math.min(Math.max(every, EVERY_MS[0]), EVERY_MS[1]);
    } catch (err) {
      debug('door state not reported', err);
    }
  }

  private next(): void {
    clearTimeout(this.beat);
    this.zone.runOutsideAngular(() => {
      this.beat = setTimeout(() => this.zone.run(() => void this.report()), this.everyMs);
    });
  }

  /** This device's station id: made once, kept with the door's records (a logout ends it). */
  private station(): Promise<string> {
    this.stationID ??= this.store.get(STATION).then(
      async (kept) => {
        if (typeof kept === 'string' && kept) return kept;
        const made = newCheckInID();
        await this.store.set(STATION, made);
        return made;
      },
      () => newCheckInID(),
    );
    return this.stationID;
  }
}
