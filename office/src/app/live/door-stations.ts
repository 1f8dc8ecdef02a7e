// The door stations for the door view: each staff device heard from today, whether its line is
// down and how many check-ins wait on it. Asked again at the pace stations report at, and soon
// after each check-in (a station back from an outage sends its queue, then says it is empty).
import { Injectable, inject, signal } from '@angular/core';
import type { StationState } from '@pewmark/protocol';
import { OfficeApi, messageOf } from '../api/api';

/** Bounds on how often the list is asked for, whatever pace the service gives. */
const REFRESH_MS = [2_000, 30_000] as const;
/** A check-in asks for the list again after this, once for a burst of them. */
const AFTER_CHECK_IN_MS = 1_000;

@Injectable()
export class DoorStations {
  private readonly api = inject(OfficeApi);
  readonly list = signal<StationState[]>([]);
  readonly error = signal('');
  private timer: ReturnType<typeof setTimeout> | undefined;
  private soon: ReturnType<typeof setTimeout> | undefined;
  private running = false;

  start(): void {
    this.running = true;
    void this.load();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    clearTimeout(this.soon);
  }

  /** A check-in arrived: the list is asked for shortly, once for a burst. */
  checkedIn(): void {
    if (!this.running || this.soon) return;
    this.soon = setTimeout(() => {
      this.soon = undefined;
      void this.load();
    }, AFTER_CHECK_IN_MS);
  }

  private async load(): Promise<void> {
    clearTimeout(this.timer);
    let every: number = REFRESH_MS[1];
    try {
      const answer = await this.api.get('live/stations');
      this.list.set(answer.stations);
      this.error.set('');
      every = Math.min(Math.max(answer.refreshMs, REFRESH_MS[0]), REFRESH_MS[1]);
    } catch (err) {
      this.error.set(`출입 기기 상태를 불러오지 못했습니다: ${messageOf(err)}`);
    }
    if (this.running) this.timer = setTimeout(() => void this.load(), every);
  }
}
