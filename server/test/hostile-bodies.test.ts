// Bodies and messages made to hold the service up: nested far deeper than anything the service
// reads, or larger than what they carry ever needs. Each is refused with its status, and the
// service answers its health check after it.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS, realtimeAccountOf, startTestService, type TestService } from './service.helpers.js';
import { officeCall, signInDemo, type OfficeClient } from './office.helpers.js';
import { customTokenMinter } from '../src/realtime/tokens.js';

/**
 * One service for the whole file, so harm done by one body would also show in the tests after it.
 */
let t: TestService;
let office: OfficeClient;

beforeAll(async () => {
  t = await startTestService();
  office = await signInDemo(t);
});
afterAll(() => t.stop());

/** Nested arrays, `bytes` long. */
const nested = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2);
const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * Run after the refusals, because a right status alone would not show that the service still
 * answers others.
 */
const healthy = async () => expect((await t.get('/healthz')).status).toBe(200);

describe('deeply nested or oversized bodies', () => {
  // The sizes are 4,194,304, 6,144 and 9,216 bytes. The middle one is small enough to be read and
  // is refused for its content with 400; the other two are refused for their size with 413.
  it.each([
    ['a 4 MB nested office sign-in', 4 << 20, 413],
    ['a 6 kB nested office sign-in', 6 << 10, 400],
    ['a 9 kB office sign-in', 9 << 10, 413],
  ])('refuses %s', async (_label, bytes, status) => {
    const a = await officeCall(t, 'POST', 'session', undefined, JSON_TYPE, Buffer.from(nested(bytes)));
    expect(a.status).toBe(status);
    await healthy();
  });

  it('refuses a nested import check, and one larger than 10,000 full rows', async () => {
    // 8 MB within the rows makes about four million levels. The size is accepted here, so the
    // answer is 400 with the message about the content, not 413.
    const deep = await office.call('POST', 'members/import/check', undefined, { raw: Buffer.from(`{"rows":${nested(8 << 20)}}`) });
    expect([deep.status, deep.json.error]).toEqual([400, '요청 내용이 JSON 객체가 아닙니다.']);
    await healthy();
    // Hangul takes three bytes a character in UTF-8, so the 750 characters make 2,250 bytes, and
    // 10,000 such rows come to about 23 MB. The size limit has to leave room for that.
    const row = { line: 2, values: { name: '가'.repeat(50), address: '나'.repeat(200), memo: '다'.repeat(500) } };
    const rows = JSON.stringify({ rows: Array(10_000).fill(row) });
    const full = await office.call('POST', 'members/import/check', undefined, { raw: Buffer.from(rows) });
    expect([full.status, full.json.total]).toEqual([200, 10_000]);
    // 36 MB of spaces hold no value at all, so the size alone decides this refusal.
    const big = await office.call('POST', 'members/import/check', undefined, { raw: Buffer.alloc(36 << 20, 0x20) });
    expect(big.status).toBe(413);
    await healthy();
  });

  it('reads a nested JSON form to the app as an empty one', async () => {
    // About 61 kB with the right access word: the request gets as far as the endpoint, which
    // answers as it does for a form without fields.
    const res = await fetch(`${t.url}app/loginUser.php`, { method: 'POST', headers: { Authorization: ACCESS, ...JSON_TYPE }, body: nested(60 << 10) });
    expect([res.status, await res.json()]).toEqual([200, 'nobody']);
    await healthy();
  });
});

describe('realtime messages', () => {
  /** A raw socket of the protocol, and the close code it ends with. */
  async function socket() {
    // Turns http into ws (and https into wss) at the start of the address, which already ends with
    // a slash.
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}.ws?v=5&ns=pewmark-local`);
    const replies = new Map<number, string>();
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      // Only answers to a request carry a number in `r`; other messages, such as the greeting, are
      // passed over. The status is kept under that number for `reply`.
      if (typeof m.d?.r === 'number') replies.set(m.d.r, m.d.b.s);
    });
    // Listens before the socket opens, so an early close is not missed.
    const closed = new Promise<number>((done) => ws.once('close', done));
    await new Promise((done) => ws.once('open', done));
    const reply = async (r: number) => {
      while (!replies.has(r)) await new Promise((ok) => setTimeout(ok, 5));
      return replies.get(r)!;
    };
    return { ws, closed, reply };
  }

  /** A message in frames of 16,384 characters, as the SDK sends a long one. */
  const sendSplit = (ws: WebSocket, text: string) => {
    // A text of 1,048,576 characters makes exactly 64 frames; one character more makes 65. The
    // count goes first, so the receiver knows how many to join.
    const frames = Math.ceil(text.length / 16384);
    ws.send(String(frames));
    // The other side may close halfway, so the loop stops sending as soon as the socket is no
    // longer open.
    for (let i = 0; i < frames && ws.readyState === WebSocket.OPEN; i++) ws.send(text.slice(i * 16384, (i + 1) * 16384));
  };

  it('cuts off a socket that has not signed in at its first large message', async () => {
    const s = await socket();
    // 16 MB, or 1,024 frames. Code 1009 is the WebSocket status for a message too big, so the size
    // ends this socket, not the nesting.
    sendSplit(s.ws, nested(16 << 20));
    expect(await s.closed).toBe(1009);
    await healthy();
  });

  it('cuts off a nested message that is no request, and refuses a nested request, signed in or not', async () => {
    // Minted with the account of the running service, as the sign-in has to accept the signature.
    // The exchange below turns it into the ID token that the `auth` request carries.
    const minter = customTokenMinter(await realtimeAccountOf(t));
    const custom = await minter.mint('1001:21', { churchID: '1001', userID: '21', staff: false });
    const signed = await fetch(`${t.url}identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local`, {
      method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ token: custom, returnSecureToken: true }),
    }).then((r) => r.json() as Promise<{ idToken: string }>);
    const member = await socket();
    member.ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: signed.idToken } } }));
    expect(await member.reply(1)).toBe('ok');
    // The outer message is a proper request and only its data is nested, so it gets an error reply
    // and the socket stays open for the next message.
    sendSplit(member.ws, `{"t":"d","d":{"r":2,"a":"p","b":{"p":"/check/1001/21","d":${nested(1 << 20)}}}}`);
    expect(await member.reply(2)).toBe('invalid_data');
    // The same nesting without a request around it has no number to reply to, so the socket is
    // closed with 1008, a policy violation.
    sendSplit(member.ws, nested(1 << 20));
    expect(await member.closed).toBe(1008);

    const stranger = await socket();
    // Sent as one frame of 61,440 characters, small enough to be read before signing in: the close
    // code is 1008 for the content, not 1009 for the size.
    stranger.ws.send(nested(60 << 10));
    expect(await stranger.closed).toBe(1008);
    await healthy();
  });
});
