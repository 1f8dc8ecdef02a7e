import { Injectable, inject, signal } from '@angular/core';
import {
  APP_PATH,
  emptyLiveCheckIn,
  frontCameraPath,
  liveCheckInOf,
  liveCheckInPath,
  liveCheckInSeenPath,
  temperaturePath,
} from '@pewmark/protocol';
import { debug } from './log';
import { realtimeClient, type RealtimeClient } from './realtime';
import { FirstScreen } from './startup/first-screen';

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

/** A place in the realtime database. Only `UserService` turns it into a client reference. */
export interface RealtimeRef {
  readonly path: string;
  toString(): string;
}

/** The user and claims a custom token names (its payload is not secret, only signed). */
function tokenClaims(token: string): { uid: string; claims: Record<string, unknown> } | undefined {
  try {
    const payload = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
    if (typeof payload?.uid !== 'string') return undefined;
    return { uid: payload.uid, claims: typeof payload.claims === 'object' && payload.claims ? payload.claims : {} };
  } catch {
    return undefined;
  }
}

function at(path: string): RealtimeRef {
  return { path, toString: () => path };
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

  private noticeWatcher: (() => void) | undefined;

  /** The notices tab, while it is shown, hears of a pushed notice that the member chose to open. */
  watchNotices(handler: (() => void) | undefined): void {
    this.noticeWatcher = handler;
  }

  /** Called after moving to the notices tab for a push: a tab already shown is not entered again. */
  noticeRequested(): void {
    this.noticeWatcher?.();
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

  getAbleTemp(churchID: string): RealtimeRef {
    return at(temperaturePath(churchID));
  }

  getFrontCam(churchID: string): RealtimeRef {
    return at(frontCameraPath(churchID));
  }

  getRefApp(): RealtimeRef {
    return at(APP_PATH);
  }

  getRefCheck(churchID: string, userID: string): RealtimeRef {
    return at(liveCheckInPath(churchID, userID));
  }

  private readonly firstScreen = inject(FirstScreen);

  /**
   * The realtime client, fetched only once the first screen stands: on a slow line its
   * download would otherwise compete with the member's QR picture. What is asked of it
   * before then waits, in order.
   */
  private client(): Promise<RealtimeClient> {
    return this.firstScreen.shown.then(() => realtimeClient());
  }

  /** The last sign-in or sign-out of the realtime database; every operation waits behind it. */
  private signing: Promise<unknown> = Promise.resolve();
  /** the phone was given a realtime sign-in and has not signed out: losing it is a fault to mend */
  private held = false;
  /** asks the service for a new realtime sign-in (the session's confirmation answers with one) */
  private renew: (() => void) | undefined;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  private renewedAt = 0;
  /** listens the database ended with the sign-in, taken up again once it is renewed */
  private readonly relisten = new Set<() => void>();
  private watching = false;

  /**
   * Who renews the realtime sign-in when it is lost while the member is still signed in: a
   * refused refresh (the sign-in's key was replaced, or its refresh token ended) signs the
   * realtime client out, and the database ends its listens; the app then gets a new sign-in
   * from the service by itself and listens again.
   */
  whenSignInLost(renew: () => void): void {
    this.renew = renew;
  }

  /** At most one renewal in this long, so that a service that keeps refusing is not asked in a loop. */
  static readonly RENEW_GAP_MS = 10_000;

  private lost(why: string): void {
    debug('realtime sign-in lost:', why);
    if (!this.held || !this.renew || this.renewTimer) return;
    const wait = Math.max(0, this.renewedAt + UserService.RENEW_GAP_MS - Date.now());
    this.renewTimer = setTimeout(() => {
      this.renewTimer = undefined;
      this.renewedAt = Date.now();
      if (this.held) this.renew?.();
    }, wait);
  }

  /** Watches the realtime client's sign-in, once: gone while held means it was refused. */
  private watch(client: RealtimeClient): void {
    if (this.watching) return;
    this.watching = true;
    client.onIdTokenChanged(client.auth, (user) => {
      if (!user) this.lost('signed out by the authentication');
    });
  }

  /**
   * Signs the phone in to the realtime database with the token of a sign-in answer, unless
   * it is already signed in as the same member with the same rights. The rules show each
   * member only their own live record, so listens and writes made after this wait for it.
   */
  signInRealtime(token: unknown): void {
    if (typeof token !== 'string' || !token) return;
    const wanted = tokenClaims(token);
    this.signing = this.signing
      .then(() => this.client())
      .then(async (client) => {
        const { auth, authReady, signInWithCustomToken } = client;
        await authReady;
        const current = auth.currentUser;
        // a kept sign-in whose refresh is refused is no sign-in: the new token signs in afresh
        const kept = wanted && current?.uid === wanted.uid ? await current.getIdTokenResult().catch(() => undefined) : undefined;
        const same = kept && Object.entries(wanted!.claims).every(([k, v]) => kept.claims[k] === v);
        if (!same) await signInWithCustomToken(auth, token);
        this.held = true;
        this.watch(client);
        const again = [...this.relisten];
        this.relisten.clear();
        for (const listen of again) listen();
      })
      .catch((err: unknown) => debug('realtime sign-in failed', err));
  }

  /** Signs the phone out of the realtime database, as a logout does. */
  signOutRealtime(): void {
    this.held = false;
    this.relisten.clear();
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
    this.signing = this.signing
      .then(() => this.client())
      .then(({ auth, signOut }) => signOut(auth))
      .catch((err: unknown) => debug('realtime sign-out failed', err));
  }

  /** The client once the kept sign-in is read back and the latest sign-in has finished. */
  private ready(): Promise<RealtimeClient> {
    return this.signing.then(() => this.client()).then((client) => client.authReady.then(() => client));
  }

  // Writes are issued and not awaited: the next write of the record replaces a failed one.
  createCheck(churchID: string, userID: string): void {
    this.write(this.getRefCheck(churchID, userID), emptyLiveCheckIn());
  }

  checkUser(churchID: string, userID: string, userName: string, time: string, servantName: string, temperate: string): void {
    this.write(this.getRefCheck(churchID, userID), liveCheckInOf({ checkTime: time, servantName, temperate, userName }));
  }

  confirmCheck(churchID: string, userID: string): void {
    this.write(at(liveCheckInSeenPath(churchID, userID)), 0);
  }

  /**
   * Subscribes to a reference: the current value first, then every change. Gives the
   * unsubscribe, which also holds when called before the client has loaded. Operations
   * reach the client in the order they were called.
   */
  listen(target: RealtimeRef, onData: (value: unknown) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    const attach = () =>
      this.ready().then(
        ({ db, onValue, ref }) => {
          if (stopped) return;
          stop = onValue(
            ref(db, target.path),
            (snapshot) => onData(snapshot.val()),
            (err) => {
              debug('realtime listen failed', target.path, err);
              stop = undefined;
              // ended with a lost sign-in: taken up again once it is renewed
              if (stopped || !this.held) return;
              this.relisten.add(attach);
              this.lost(`the listen of ${target.path} was ended`);
            },
          );
        },
        (err: unknown) => debug('realtime client unavailable', err),
      );
    attach();
    return () => {
      stopped = true;
      this.relisten.delete(attach);
      stop?.();
      stop = undefined;
    };
  }

  /** Removes every subscription on a reference. */
  detachAll(target: RealtimeRef): void {
    this.ready().then(
      ({ db, off, ref }) => off(ref(db, target.path)),
      (err: unknown) => debug('realtime client unavailable', err),
    );
  }

  /** One read of a reference's current value. */
  async readOnce(target: RealtimeRef): Promise<unknown> {
    const { db, get, ref } = await this.ready();
    return (await get(ref(db, target.path))).val();
  }

  private write(target: RealtimeRef, value: unknown): void {
    this.ready()
      .then(({ db, ref, set }) => set(ref(db, target.path), value))
      .catch((err: unknown) => debug('realtime write failed', target.path, err));
  }
}
