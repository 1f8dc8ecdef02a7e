/*
 * Checks the backend client against a real HTTP server on the loopback address, then the functions
 * that read its answers. A test names the answer it wants, the server is started with it and
 * environment.home pointed there, and the recorded requests are compared with what was sent. The
 * held session is a variable that a stub hands out, so a test can sign the phone in halfway
 * through. Home and server are restored and stopped after each test; the answer readers need no
 * server.
 */
import { TestBed } from '@angular/core/testing';
import { createServer, IncomingMessage, Server } from 'node:http';
import { Blob as NodeBlob } from 'node:buffer';
import { AddressInfo } from 'node:net';
import { environment } from '../environments/environment';
import { Backend, BackendError, LONG, SHORT, errorText, readList, readRecord } from './backend';
import { Session } from './session';
import { HTTP } from './platform/http';
import { WebHttp } from './platform/web/http.web';

interface Seen {
  method?: string;
  /**
   * Path and query only, as Node gives it for a server request: the host and port are not in it.
   */
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A backend on 127.0.0.1 that records each request and answers as the test says. */
async function startBackend(answer: (seen: Seen) => { status?: number; body?: string; delayMs?: number }) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer is chosen only once the whole body has arrived, so the record is complete when
    // the test's function sees it.
    req.on('end', () => {
      const record = { method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(record);
      const { status = 200, body = '', delayMs = 0 } = answer(record);
      const timer = setTimeout(() => res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' }).end(body), delayMs);
      // A client that gives up closes the connection before the delay is over; without this the
      // timer would still fire and answer nobody. After a normal answer the timer has already run
      // and clearing it does nothing.
      res.on('close', () => clearTimeout(timer));
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    seen,
    home: `http://127.0.0.1:${port}/app/`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('Backend', () => {
  // environment is one object shared by the whole module, so a home left changed would leak into
  // the next test.
  const savedHome = environment.home;
  let backend: Backend;
  // Stays undefined in tests that start no server through serve(), hence the optional call in
  // afterEach.
  let stop: (() => Promise<void>) | undefined;
  let held: string | null;

  beforeEach(() => {
    held = null;
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP, useClass: WebHttp },
        { provide: Session, useValue: { current: async () => held } },
      ],
    });
    backend = TestBed.inject(Backend);
  });

  afterEach(async () => {
    environment.home = savedHome;
    await stop?.();
    stop = undefined;
  });

  async function serve(answer: Parameters<typeof startBackend>[0]) {
    const started = await startBackend(answer);
    // Backend joins home and endpoint anew for each request, so changing it after the injection
    // still takes effect.
    environment.home = started.home;
    stop = started.stop;
    return started.seen;
  }

  it('POSTs the form, fields in the given order, to home + endpoint with the access word', async () => {
    const seen = await serve(() => ({ body: '{"churchID":"c1","userID":"u1"}' }));
    const fields = { userID: 'u1', churchID: 'c1', userName: '김 하늘&=?', temperate: '36.5' };
    // the transport sends whatever fields it is given, in their order
    const body = await backend.send('checkUser.php', fields as never, LONG);

    expect(body).toBe('{"churchID":"c1","userID":"u1"}');
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/app/checkUser.php');
    expect(seen[0].headers['authorization']).toBe('OAuth2: ' + environment.accessWord);
    expect(seen[0].headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(seen[0].headers['pewmark-session']).toBeUndefined();
    // Compared as a list of pairs, since a plain object would hide a changed order. The name holds
    // a blank, & and =, which would split or alter the field if they were not escaped.
    expect([...new URLSearchParams(seen[0].body)]).toEqual([
      ['userID', 'u1'],
      ['churchID', 'c1'],
      ['userName', '김 하늘&=?'],
      ['temperate', '36.5'],
    ]);
  });

  it('sends the held session beside the access word, or the ticket given for a sign-in in its place', async () => {
    const seen = await serve(() => ({ body: '{}' }));
    held = 'secret-of-this-phone';
    await backend.send('getCheckList.php', { churchID: 'c1', userID: 'u1' }, SHORT);
    // The fourth argument wins although a session is still held: the stub is not even asked then.
    await backend.send('loginUser.php', { churchID: 'c1', userID: 'u1' }, LONG, 't.ticket');
    expect(seen.map((s) => [s.headers['authorization'], s.headers['pewmark-session']])).toEqual([
      ['OAuth2: ' + environment.accessWord, 'secret-of-this-phone'],
      ['OAuth2: ' + environment.accessWord, 't.ticket'],
    ]);
  });

  it('gives the body text as it came, not parsed or trimmed', async () => {
    await serve(() => ({ body: 'true\n' }));
    expect(await backend.send('checkName.php', { churchID: 'c1', memName: '김하늘' }, SHORT)).toBe('true\n');
  });

  it.each([
    ['an error status', { status: 500, body: 'oops' }],
    ['a refused access word', { status: 401, body: '' }],
    ['a not-found endpoint', { status: 404, body: 'nothing here' }],
  ])('fails on %s', async (_name, answer) => {
    await serve(() => answer);
    // The status in the error shows that an answer arrived; a lost connection leaves it undefined.
    await expect(backend.send('logout.php', { churchID: 'c1', userID: 'u1' }, SHORT)).rejects.toMatchObject({
      status: answer.status,
    });
  });

  it('fails when the answer is slower than the time-out (in seconds)', async () => {
    await serve(() => ({ body: '[]', delayMs: 1500 }));
    const started = Date.now();
    await expect(
      backend.send('getNotiList.php', { churchID: 'c1', role: 'user', part: '', cat1: '' }, 0.2),
    ).rejects.toBeInstanceOf(BackendError);
    // The limit lies between the time-out of 200 ms and the answer at 1500 ms: failing before 1400
    // ms proves that the call did not wait for the answer.
    expect(Date.now() - started).toBeLessThan(1400);
  });

  it('fails when nothing listens', async () => {
    const started = await startBackend(() => ({}));
    // Starting and stopping a server yields a port that was just given up, so the connection is
    // refused.
    await started.stop();
    environment.home = started.home;
    await expect(backend.send('checkPoint.php', { churchID: 'c1' }, SHORT)).rejects.toBeInstanceOf(BackendError);
  });

  it('uploads the photo as multipart with the access word and the session too', async () => {
    // The test DOM's FormData and Blob are not the ones Node's fetch can send; a browser's are.
    const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor;
    vi.stubGlobal('FormData', NodeFormData);
    // Registered before the upload, so the global is put back even when an expectation fails.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    const seen = await serve(() => ({ body: '{"success":true}' }));
    held = 'secret-of-this-phone';
    const file = new NodeBlob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    const body = await backend.upload('uploadUserPic.php', {
      churchID: 'c1',
      userID: 'u1',
      file: { blob: file as unknown as Blob, fileName: 'u1.jpg' },
    });

    expect(body).toBe('{"success":true}');
    expect(seen[0].url).toBe('/app/uploadUserPic.php');
    expect(seen[0].headers['authorization']).toBe('OAuth2: ' + environment.accessWord);
    expect(seen[0].headers['pewmark-session']).toBe('secret-of-this-phone');
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toMatch(/name="churchID"\r\n\r\nc1\r\n/);
    expect(seen[0].body).toMatch(/name="userID"\r\n\r\nu1\r\n/);
    // Only the part's headers are matched: the recorder decodes the body as UTF-8, which does not
    // preserve the picture's bytes.
    expect(seen[0].body).toMatch(/name="file"; filename="u1.jpg"\r\nContent-Type: image\/jpeg/);
  });
});

describe('answer readers', () => {
  it.each([
    ['a record', '{"userID":"u1"}', { userID: 'u1' }],
    ['a refusal word', '"nobody"', 'nobody'],
    ['a record after blanks', ' {"time":"09:05"}\n', { time: '09:05' }],
  ])('readRecord gives %s', (_name, body, expected) => {
    expect(readRecord('loginUser.php', body)).toEqual(expected);
  });

  it.each([
    ['a list', '[{"userID":"u1"}]'],
    ['null', 'null'],
    ['a number', '7'],
    ['no JSON', '<b>Fatal error</b>'],
    ['nothing', ''],
  ])('readRecord fails on %s, naming the endpoint', (_name, body) => {
    // Both kinds of failure, text that is no JSON and JSON of the wrong shape, must start with the
    // endpoint's name.
    expect(() => readRecord('loginUser.php', body)).toThrow(/^loginUser\.php: /);
  });

  it('readList gives a list and fails on anything else', () => {
    expect(readList('searchName.php', '[{"userID":"u1"}]')).toEqual([{ userID: 'u1' }]);
    // An object with index-like keys is still no list, and a refusal word, which readRecord
    // accepts, fails here.
    for (const body of ['{"0":1}', '"nobody"', 'null', 'oops']) {
      expect(() => readList('searchName.php', body)).toThrow(BackendError);
    }
  });

  it.each([
    ['a text', 'cancelled', 'cancelled'],
    ['an error', new Error('camera busy'), 'camera busy'],
    ['a plain object', { code: 3 }, '{"code":3}'],
    ['an empty object', {}, '{}'],
    ['undefined', undefined, 'undefined'],
  ])('errorText of %s', (_name, err, text) => {
    expect(errorText(err)).toBe(text);
  });
});
