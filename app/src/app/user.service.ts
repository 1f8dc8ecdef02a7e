import { Injectable, signal } from '@angular/core';
import { Database, DatabaseReference, get, off, onValue, ref, set } from 'firebase/database';
import { debug } from './log';
import { realtimeDatabase } from './realtime';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm:ss" in the phone's local time. */
export function timeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * The one shared service: the in-memory values that pass between screens, the time
 * text, and every realtime database path the app knows.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private notiData: string | undefined;
  private notiFlag: boolean | undefined;
  private deeplinkData: string | undefined;
  ableTemp: unknown;
  private readonly myRole = signal<boolean | undefined>(undefined);

  /** The member is staff. A signal underneath, so the tab bar shows or hides the staff tab at once. */
  get isMyRole(): boolean | undefined {
    return this.myRole();
  }

  set isMyRole(staff: boolean | undefined) {
    this.myRole.set(staff);
  }

  private dbHandle: Database | undefined;

  private get db(): Database {
    this.dbHandle ??= realtimeDatabase();
    return this.dbHandle;
  }

  setNoitData(notiID: string | undefined): void {
    this.notiData = notiID;
  }

  getNotiData(): string | undefined {
    return this.notiData;
  }

  setNotiFlag(): void {
    this.notiFlag = true;
  }

  dissNotiFlag(): void {
    this.notiFlag = false;
  }

  getNotiFlag(): boolean | undefined {
    return this.notiFlag;
  }

  setDeeplinkData(query: string): void {
    this.deeplinkData = query;
  }

  getDeeplinkData(): string | undefined {
    return this.deeplinkData;
  }

  setAbleTemp(value: unknown): void {
    this.ableTemp = value;
  }

  getNow(): string {
    return timeText(new Date());
  }

  getAbleTemp(churchID: string): DatabaseReference {
    return ref(this.db, `/set/${churchID}/temp/`);
  }

  getFrontCam(churchID: string): DatabaseReference {
    return ref(this.db, `/set/${churchID}/frontcam/`);
  }

  getRefApp(): DatabaseReference {
    return ref(this.db, 'app/');
  }

  getRefCheck(churchID: string, userID: string): DatabaseReference {
    return ref(this.db, `/check/${churchID}/${userID}/`);
  }

  // Writes are issued and not awaited: the next write of the record replaces a failed one.
  createCheck(churchID: string, userID: string): void {
    this.write(this.getRefCheck(churchID, userID), {
      isCheck: 0,
      checkTime: 0,
      servantName: 0,
      temperate: 0,
      userName: 0,
    });
  }

  checkUser(churchID: string, userID: string, userName: string, time: string, servantName: string, temperate: string): void {
    this.write(this.getRefCheck(churchID, userID), {
      isCheck: 1,
      checkTime: time,
      servantName,
      temperate,
      userName,
    });
  }

  confirmCheck(churchID: string, userID: string): void {
    this.write(ref(this.db, `/check/${churchID}/${userID}/isCheck`), 0);
  }

  /** Subscribes to a reference: the current value first, then every change. Gives the unsubscribe. */
  listen(target: DatabaseReference, onData: (value: unknown) => void): () => void {
    return onValue(
      target,
      (snapshot) => onData(snapshot.val()),
      (err) => debug('realtime listen failed', target.toString(), err),
    );
  }

  /** Removes every subscription on a reference. */
  detachAll(target: DatabaseReference): void {
    off(target);
  }

  /** One read of a reference's current value. */
  async readOnce(target: DatabaseReference): Promise<unknown> {
    return (await get(target)).val();
  }

  private write(target: DatabaseReference, value: unknown): void {
    set(target, value).catch((err: unknown) => debug('realtime write failed', target.toString(), err));
  }
}
