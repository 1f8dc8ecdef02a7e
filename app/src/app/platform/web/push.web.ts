import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { debug } from '../../log';
import { Session } from '../../session';
import { PushData, PushPort } from '../push';

/** The part of a WebSocket the channel uses; lets tests hand in another client. */
export interface ChannelSocket {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export const PUSH_SOCKET = new InjectionToken<(url: string) => ChannelSocket>('PushSocket', {
  providedIn: 'root',
  factory: () => (url: string) => new WebSocket(url) as unknown as ChannelSocket,
});

/** Address of the push channel; null where there is none (a real deployment uses the messaging plugin). */
export const PUSH_CHANNEL = new InjectionToken<string | null>('PushChannel', {
  providedIn: 'root',
  factory: () => environment.pushChannel,
});

export const TOKEN_ITEM = 'pewmark:push-token';
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 30_000;
/** How long a token or a topic change waits for the service before it is reported as failed. */
const ANSWER_MS = 10_000;

interface Waiting {
  op: 'subscribe' | 'unsubscribe';
  topic: string;
  resolve(): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Push messages in a browser: the local service's push channel. The token lives in
 * localStorage, so a reload keeps the device's identity and with it its topics. The
 * socket is opened when first needed and reopened with back-off whenever it drops.
 * Messages come only while the page is open, so none was ever tapped.
 */
@Injectable()
export class WebPush implements PushPort, OnDestroy {
  private url = inject(PUSH_CHANNEL);
  private readonly makeSocket = inject(PUSH_SOCKET);
  private readonly session = inject(Session);

  private socket: ChannelSocket | null = null;
  private online = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private token: string | null = readToken();
  private readonly tokenWaiters = new Set<(token: string | null) => void>();
  private readonly messageHandlers: ((data: PushData) => void)[] = [];
  private readonly refreshHandlers: ((token: string) => void)[] = [];
  /** Topics this page asked for; asked again after a reconnect in case the service forgot them. */
  private readonly topics = new Set<string>();
  private readonly waiting: Waiting[] = [];

  get absent(): boolean {
    return !this.url;
  }

  // Nothing to ask in a browser: the channel is the page's own.
  async requestPermission(): Promise<string> {
    return 'granted';
  }

  onMessage(handler: (data: PushData) => void): void {
    this.messageHandlers.push(handler);
    this.connect();
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.refreshHandlers.push(handler);
    this.connect();
  }

  getToken(): Promise<string> {
    if (!this.url) return Promise.resolve('');
    this.connect();
    if (this.online && this.token) return Promise.resolve(this.token);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => waiter(null), ANSWER_MS);
      const waiter = (token: string | null) => {
        clearTimeout(timer);
        this.tokenWaiters.delete(waiter);
        if (token) resolve(token);
        else reject(new Error('push: no token from the channel'));
      };
      this.tokenWaiters.add(waiter);
    });
  }

  subscribe(topic: string): Promise<void> {
    this.topics.add(topic);
    return this.change('subscribe', topic);
  }

  unsubscribe(topic: string): Promise<void> {
    this.topics.delete(topic);
    return this.change('unsubscribe', topic);
  }

  /** Stops the channel for good (the app's injector going away). */
  ngOnDestroy(): void {
    this.url = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private change(op: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    if (!this.url) return Promise.resolve(); // no push: nothing to subscribe to
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        op,
        topic,
        resolve,
        reject,
        timer: setTimeout(() => this.settle(entry, new Error(`push: no answer to ${op} ${topic}`)), ANSWER_MS),
      };
      this.waiting.push(entry);
      this.connect();
      if (this.online) this.sendChange(op, topic);
    });
  }

  /** A topic change; a subscription carries the member's session, which the channel checks against the topic. */
  private sendChange(op: 'subscribe' | 'unsubscribe', topic: string): void {
    this.send(op === 'subscribe' ? { type: op, topic, session: this.session.held() ?? '' } : { type: op, topic });
  }

  private settle(entry: Waiting, err?: Error): void {
    const at = this.waiting.indexOf(entry);
    if (at < 0) return;
    this.waiting.splice(at, 1);
    clearTimeout(entry.timer);
    if (err) entry.reject(err);
    else entry.resolve();
  }

  private connect(): void {
    if (!this.url || this.socket || this.retryTimer) return;
    let socket: ChannelSocket;
    try {
      socket = this.makeSocket(this.url);
    } catch (err) {
      debug('push channel failed to open', err);
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.send({ type: 'hello', token: this.token });
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onerror = () => undefined; // a close always follows
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.online = false;
      this.retry();
    };
  }

  private retry(): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, wait);
  }

  private receive(raw: unknown): void {
    let frame: { type?: string; token?: unknown; op?: unknown; topic?: unknown; data?: unknown };
    try {
      frame = JSON.parse(String(raw));
    } catch {
      debug('push channel: unreadable frame');
      return;
    }
    if (frame.type === 'token' && typeof frame.token === 'string') this.welcome(frame.token);
    else if (frame.type === 'ok') {
      const entry = this.waiting.find((w) => w.op === frame.op && w.topic === frame.topic);
      if (entry) this.settle(entry);
    } else if (frame.type === 'refused') {
      const entry = this.waiting.find((w) => w.op === frame.op && w.topic === frame.topic);
      if (entry) this.settle(entry, new Error(`push: ${String(frame.op)} ${String(frame.topic)} refused`));
    } else if (frame.type === 'message' && frame.data && typeof frame.data === 'object') {
      const data: PushData = { ...(frame.data as Record<string, unknown>), wasTapped: false };
      for (const handler of this.messageHandlers) handler(data);
    }
  }

  private welcome(token: string): void {
    const changed = token !== this.token;
    this.token = token;
    this.online = true;
    this.retryMs = FIRST_RETRY_MS;
    writeToken(token);
    const asked = new Set(this.waiting.map((w) => w.topic));
    for (const topic of this.topics) if (!asked.has(topic)) this.sendChange('subscribe', topic);
    // Changes asked for while the channel was down go out now, in the order they were asked.
    for (const entry of this.waiting) this.sendChange(entry.op, entry.topic);
    for (const waiter of [...this.tokenWaiters]) waiter(token);
    if (changed) for (const handler of this.refreshHandlers) handler(token);
  }

  private send(frame: object): void {
    this.socket?.send(JSON.stringify(frame));
  }
}

function readToken(): string | null {
  try {
    return globalThis.localStorage?.getItem(TOKEN_ITEM) ?? null;
  } catch {
    return null;
  }
}

function writeToken(token: string): void {
  try {
    globalThis.localStorage?.setItem(TOKEN_ITEM, token);
  } catch {
    // storage blocked: the service hands out a new token next time
  }
}
