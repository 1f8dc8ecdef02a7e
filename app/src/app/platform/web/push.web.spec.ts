/*
 * Runs WebPush against a WebSocket server on the loopback address, so tokens, subscriptions and
 * reconnects pass over a real socket. Before each test of the first suite a new channel starts,
 * its address and a ws client are injected, and localStorage is emptied so no token carries over.
 * The server records the frames it receives, and the tests compare that record with the promises
 * and handlers on the client side. The second suite injects a null address and expects no socket
 * at all.
 */
import { TestBed } from '@angular/core/testing';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { Session } from '../../session';
import { PushData } from '../push';
import { ChannelSocket, PUSH_CHANNEL, PUSH_SOCKET, TOKEN_ITEM, WebPush } from './push.web';

const SECRET = 'the-session';

/** A small push channel on 127.0.0.1 speaking the service's protocol. */
class Channel {
  /**
   * Frames of every connection in arrival order, so a reconnect shows up as a second hello in the
   * same list.
   */
  readonly frames: { type: string; token?: string | null; topic?: string; session?: string }[] = [];
  readonly sockets: WebSocket[] = [];
  private issued = 0;
  readonly http: Server = createServer();
  readonly wss = new WebSocketServer({ server: this.http });

  constructor() {
    this.wss.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.on('message', (raw) => {
        const frame = JSON.parse(String(raw));
        this.frames.push(frame);
        // A token sent in the hello is echoed back; a null one gets the next number, token-1
        // first.
        if (frame.type === 'hello')
          socket.send(JSON.stringify({ type: 'token', token: frame.token ?? `token-${++this.issued}` }));
        // as the service does: a subscription only with the member's session
        if (frame.type === 'subscribe' || frame.type === 'unsubscribe') {
          // An unsubscribe is never refused, as WebPush sends no session with it.
          const refused = frame.type === 'subscribe' && frame.session !== SECRET;
          socket.send(JSON.stringify({ type: refused ? 'refused' : 'ok', op: frame.type, topic: frame.topic }));
        }
      });
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    return `ws://127.0.0.1:${(this.http.address() as AddressInfo).port}/.push`;
  }

  push(data: Record<string, string>): void {
    for (const s of this.sockets) if (s.readyState === WebSocket.OPEN) s.send(JSON.stringify({ type: 'message', data }));
  }

  /**
   * Clients are cut first because closing waits for open connections. A close error is passed to
   * resolve, so a server that never listened stops too.
   */
  async stop(): Promise<void> {
    for (const s of this.sockets) s.terminate();
    await new Promise((resolve) => this.wss.close(resolve));
    await new Promise((resolve) => this.http.close(resolve));
  }
}

/**
 * Checks at once, then every 10 ms, and rejects when the time is up.
 */
function until(check: () => boolean, ms = 4000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => (check() ? resolve() : Date.now() - start > ms ? reject(new Error('timed out')) : setTimeout(tick, 10));
    tick();
  });
}

describe('WebPush on the push channel', () => {
  let channel: Channel;
  let push: WebPush;
  let held: string | null;

  beforeEach(async () => {
    localStorage.clear();
    // The injected session reads this variable on each call, so a test can change it after WebPush
    // is built.
    held = SECRET;
    channel = new Channel();
    const url = await channel.start();
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_CHANNEL, useValue: url },
        { provide: PUSH_SOCKET, useValue: (u: string) => new WebSocket(u) as unknown as ChannelSocket },
        { provide: Session, useValue: { held: () => held } },
      ],
    });
    push = TestBed.runInInjectionContext(() => new WebPush());
  });

  afterEach(async () => {
    // Destroying first drops the client's socket reference, so the close that follows schedules no
    // retry.
    push.ngOnDestroy();
    await channel.stop();
  });

  it('gets a token, keeps it, subscribes, and delivers messages as not tapped', async () => {
    const refreshed: string[] = [];
    const messages: PushData[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    push.onMessage((d) => messages.push(d));
    expect(await push.requestPermission()).toBe('granted');
    expect(await push.getToken()).toBe('token-1');
    expect(localStorage.getItem(TOKEN_ITEM)).toBe('token-1');
    // The waiting getToken is resolved before the refresh handlers run, but in the same
    // synchronous pass, so the list is filled when the await continues.
    expect(refreshed).toEqual(['token-1']);
    expect(channel.frames[0]).toEqual({ type: 'hello', token: null });

    await push.subscribe('church-7');
    channel.push({ kind: 'noti', notiID: '12', title: '성탄 예배' });
    await until(() => messages.length === 1);
    expect(messages[0]).toEqual({ kind: 'noti', notiID: '12', title: '성탄 예배', wasTapped: false });

    await push.unsubscribe('church-7');
    expect(channel.frames.slice(1)).toEqual([
      { type: 'subscribe', topic: 'church-7', session: SECRET },
      { type: 'unsubscribe', topic: 'church-7' },
    ]);
  });

  it('fails at once when the channel refuses a subscription without a session', async () => {
    held = null;
    await expect(push.subscribe('church-7')).rejects.toThrow(/refused/);
    expect(channel.frames.at(-1)).toEqual({ type: 'subscribe', topic: 'church-7', session: '' });
  });

  it('reports a failure when the channel gives no token or ok in time', async () => {
    await channel.stop();
    // The clock is faked before the calls below, so their ten-second timers belong to it and no
    // real time passes.
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const token = push.getToken();
    const subscribed = push.subscribe('church-7');
    // Attached before the clock moves, so both rejections already have a handler when they happen.
    const failures = Promise.allSettled([token, subscribed]);
    await vi.advanceTimersByTimeAsync(10_000);
    const [t, s] = await failures;
    expect(t.status).toBe('rejected');
    expect(s.status).toBe('rejected');
    // Gives afterEach a channel that has not been stopped yet.
    channel = new Channel();
  });

  it('reconnects after a drop with the stored token and its topics, without a refresh', async () => {
    localStorage.setItem(TOKEN_ITEM, 'kept-token');
    // The instance from beforeEach read localStorage when it was built, before the token was
    // stored; only a new one picks up kept-token.
    push.ngOnDestroy();
    push = TestBed.runInInjectionContext(() => new WebPush());
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    await push.subscribe('church-7');
    expect(channel.frames[0]).toEqual({ type: 'hello', token: 'kept-token' });

    channel.sockets[0].terminate();
    // The client has not seen the drop yet, so this frame goes to the dead socket. Its entry stays
    // waiting and is sent again after the next token.
    const subscribeWhileDown = push.subscribe('church-8');
    await until(() => channel.frames.filter((f) => f.type === 'hello').length === 2);
    await subscribeWhileDown;
    const secondHello = channel.frames.map((f) => f.type).lastIndexOf('hello');
    const afterReconnect = channel.frames.slice(secondHello);
    // Topics already confirmed go out before waiting changes. church-8 is in both lists but is
    // sent once, since topics with a waiting change are skipped in the first pass.
    expect(afterReconnect).toEqual([
      { type: 'hello', token: 'kept-token' },
      { type: 'subscribe', topic: 'church-7', session: SECRET },
      { type: 'subscribe', topic: 'church-8', session: SECRET },
    ]);
    // The channel echoed the stored token, and refresh handlers run only when the token differs.
    expect(refreshed).toEqual([]);
  });
});

describe('WebPush without a channel', () => {
  it('has no push: an empty token, topic changes that succeed doing nothing, and no socket', async () => {
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_CHANNEL, useValue: null },
        { provide: PUSH_SOCKET, useValue: (u: string) => (opened.push(u), {}) as unknown as ChannelSocket },
        { provide: Session, useValue: { held: () => null } },
      ],
    });
    const push = TestBed.runInInjectionContext(() => new WebPush());
    // Registering a handler normally connects; with a null address it must not.
    push.onMessage(() => undefined);
    expect(push.absent).toBe(true);
    expect(await push.getToken()).toBe('');
    await expect(push.subscribe('church-7')).resolves.toBeUndefined();
    await expect(push.unsubscribe('church-7')).resolves.toBeUndefined();
    expect(opened).toEqual([]);
  });
});
