// The door view's data: the running service's counts and last names, kept current by
// the service's event stream. Each (re)connection reloads the state, so nothing recorded
// while the stream was down is missed; an event already in the state is not counted twice.
import { Injectable, inject, signal } from '@angular/core';
import { API, OfficeApi, messageOf } from '../api/api';
import { GUESTS_LABEL, LAST_NAMES, ONLINE_METHOD } from '@pewmark/protocol';
import type { LiveEntry, LiveEvent, LiveState } from '@pewmark/protocol';


const keyOf = (e: LiveEntry) => `${e.method}|${e.time}|${e.name}`;

@Injectable()
export class LiveFeed {
  private readonly api = inject(OfficeApi);
  readonly state = signal<LiveState | null>(null);
  readonly connected = signal(false);
  readonly error = signal('');
  private source: EventSource | null = null;
  private loading: Promise<void> | null = null;
  private early: LiveEvent[] = [];
  private nextService: ReturnType<typeof setTimeout> | undefined;

  start(): void {
    this.stop();
    const source = (this.source = new EventSource(`${API}live/events`, { withCredentials: true }));
    source.onopen = () => {
      this.connected.set(true);
      this.error.set('');
      void this.reload();
    };
    source.addEventListener('check-in', (e) => this.received(JSON.parse((e as MessageEvent<string>).data) as LiveEvent));
    source.onerror = () => {
      this.connected.set(false);
      // the browser tries again by itself unless the service refused the stream (signed out)
      this.error.set(source.readyState === EventSource.CLOSED ? '실시간 연결이 끊겼습니다. 다시 연결을 누르세요.' : '실시간 연결이 끊겨 다시 연결하는 중입니다…');
    };
  }

  stop(): void {
    clearTimeout(this.nextService);
    this.source?.close();
    this.source = null;
    this.connected.set(false);
  }

  private reload(): Promise<void> {
    this.loading = (async () => {
      try {
        const state = await this.api.get('live');
        this.state.set(state);
        // when the service's window closes, the door shows the next one (or the day) without a check-in first
        clearTimeout(this.nextService);
        if (state.nextServiceInMs !== null) this.nextService = setTimeout(() => void this.reload(), state.nextServiceInMs + 1000);
        const early = this.early;
        this.early = [];
        for (const e of early) this.apply(e);
      } catch (err) {
        this.error.set(messageOf(err));
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  private received(e: LiveEvent): void {
    if (this.loading || !this.state()) {
      this.early.push(e);
      return;
    }
    this.apply(e);
  }

  private apply(e: LiveEvent): void {
    const s = this.state();
    if (!s) return;
    const sameDay = e.time.slice(0, 10) === s.slot.slice(0, 10);
    const ours = e.slot === s.slot || (e.method === ONLINE_METHOD && sameDay) || (e.method === GUESTS_LABEL && e.slot === s.slot);
    if (!ours) {
      // a later service has begun: start over from its state
      if (e.slot !== 'online' && e.slot > s.slot) void this.reload();
      return;
    }
    if (s.last.some((x) => keyOf(x) === keyOf(e))) return;
    const { slot: _slot, ...entry } = e;
    this.state.set({
      ...s,
      byMethod: { ...s.byMethod, [e.method]: (s.byMethod[e.method] ?? 0) + 1 },
      last: [entry, ...s.last].slice(0, LAST_NAMES),
    });
  }
}
