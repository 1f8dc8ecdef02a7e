import { ENDPOINT } from '@pewmark/protocol';
import { Injectable, inject, signal } from '@angular/core';
import { Backend, DOOR, readRecord } from '../backend';
import { debug } from '../log';
import { DeviceStore } from '../device-store';
import { DOOR_STORE } from '../platform/door-store';

/** A member as the door list gives them: what the station shows and records while its line is down. */
export interface DoorMember {
  digest: string;
  churchID: string;
  userID: string;
  userName: string;
  officer: string;
  part: string;
  cat1: string;
  cat2: string;
  tel4: string;
  role: string;
}

export interface DoorListRecord {
  churchID: string;
  salt: string;
  members: DoorMember[];
}

const LIST = 'doorList';
/** How often an open station fetches the list again. */
export const REFRESH_MS = 5 * 60 * 1000;

/** The door code a scanned text holds: `dc=` of its query, or the bare text. */
export function doorCodeIn(scanned: string): string {
  const text = scanned.includes('?') ? scanned.slice(scanned.indexOf('?') + 1) : scanned;
  if (!text.includes('=')) return text.trim();
  return new URLSearchParams(text).get('dc')?.trim() ?? '';
}

export async function digestOf(salt: string, doorCode: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${doorCode}`));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The church's door list, kept on the device (only while a staff session is signed in: a logout
 * clears it) so that a station recognises a scanned member while its line is down.
 */
@Injectable({ providedIn: 'root' })
export class DoorList {
  private readonly backend = inject(Backend);
  private readonly store = inject(DOOR_STORE);

  readonly list = signal<DoorListRecord | undefined>(undefined);
  private readonly loaded = this.store.get(LIST).then(
    (kept) => {
      if (!this.list() && kept && typeof kept === 'object') this.list.set(kept as DoorListRecord);
    },
    (err: unknown) => debug('door list unreadable', err),
  );
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    // kept only while a staff session is signed in
    inject(DeviceStore, { optional: true })?.whenCleared?.(() => {
      this.stop();
      this.list.set(undefined);
    });
  }

  /** Fetches the list now and every few minutes, until `stop`. */
  follow(churchID: string): void {
    this.stop();
    void this.refresh(churchID);
    this.timer = setInterval(() => void this.refresh(churchID), REFRESH_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private refreshing: Promise<void> | undefined;

  /** Fetches the list now; asked again while a fetch is on its way, it waits for that one. */
  refresh(churchID: string): Promise<void> {
    this.refreshing ??= this.fetch(churchID).finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async fetch(churchID: string): Promise<void> {
    try {
      const answer = readRecord<DoorListRecord>(
        ENDPOINT.getDoorList,
        await this.backend.send(ENDPOINT.getDoorList, { churchID }, DOOR),
      );
      if (typeof answer === 'string' || !Array.isArray(answer.members)) return;
      this.list.set(answer);
      await this.store.set(LIST, answer);
    } catch (err) {
      debug('door list not fetched', err);
    }
  }

  /** The member whose door code the scanned text holds, if the list knows them. */
  async find(scanned: string): Promise<DoorMember | undefined> {
    await this.loaded;
    const list = this.list();
    const code = doorCodeIn(scanned);
    if (!list || !code) return undefined;
    const digest = await digestOf(list.salt, code);
    return list.members.find((m) => m.digest === digest);
  }

  /** A member of the list by id (the name-search check-in of a member the list knows). */
  byID(userID: string): DoorMember | undefined {
    return this.list()?.members.find((m) => m.userID === userID);
  }
}
