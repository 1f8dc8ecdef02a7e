/*
 * Checks that a check-in counts only when the backend answers with a time, and that the live
 * record is written after that and never for a self check-in. Backend and UserService are replaced
 * by spies, so the tests read the arguments passed to them and nothing leaves the process.
 */
import { TestBed } from '@angular/core/testing';
import { Backend } from './backend';
import { CheckIn, CheckInMethod, recordedTime } from './check-in';
import { UserService } from './user.service';

describe('recordedTime', () => {
  it.each([
    ['a text time', '{"time":"2026-03-02 09:05:08"}', '2026-03-02 09:05:08'],
    ['a number time', '{"time":20260302}', '20260302'],
  ])('reads %s', (_name, body, time) => expect(recordedTime(body)).toBe(time));

  it.each([
    ['a refusal word', '"disable"'],
    ['a record without a time', '{"result":"disable"}'],
    ['a time that is neither text nor number', '{"time":null}'],
    ['a list', '[{"time":"09:05"}]'],
    ['no JSON', '<html>'],
  ])('fails on %s: nothing was recorded', (_name, body) => {
    // Whether reading the JSON or looking for the time fails, the message starts with the
    // endpoint.
    expect(() => recordedTime(body)).toThrow(/^checkUser\.php: /);
  });
});

describe('CheckIn', () => {
  // Takes a function, so a rejected promise is created only when send is called.
  function setup(answer: () => Promise<string>) {
    const backend = { send: vi.fn(answer) };
    const users = { checkUser: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: Backend, useValue: backend },
        { provide: UserService, useValue: users },
      ],
    });
    return { checkIn: TestBed.inject(CheckIn), backend, users };
  }

  const request = (method: CheckInMethod) => ({
    method,
    churchID: 'c1',
    servantID: 's1',
    servantName: '김섬김',
    userID: 'u7',
    userName: '이성도',
    temperate: '36.5 (정상)',
    checkTime: '2026-03-02 09:05:00',
  });

  it.each<[CheckInMethod, boolean]>([
    ['섬김이', true],
    ['자동모드', true],
    ['검색출석', true],
    ['셀프', false],
  ])('%s: sends the fields in order, then writes the live record: %s', async (method, live) => {
    const t = setup(async () => '{"time":"2026-03-02 09:05:08"}');
    expect(await t.checkIn.record(request(method))).toBe('2026-03-02 09:05:08');

    const [endpoint, fields, timeout] = t.backend.send.mock.calls[0] as unknown as [string, Record<string, string>, number];
    // No time-out is passed to record, so its default LONG, 3000 seconds, must arrive.
    expect([endpoint, timeout]).toEqual(['checkUser.php', 3000]);
    // Entries are compared because equality of objects would ignore the order of the fields.
    expect(Object.entries(fields)).toEqual([
      ['churchID', 'c1'],
      ['servantID', 's1'],
      ['servantName', '김섬김'],
      ['method', method],
      ['userID', 'u7'],
      ['userName', '이성도'],
      ['temperate', '36.5 (정상)'],
      ['checkTime', '2026-03-02 09:05:00'],
    ]);
    // The live record carries the backend's time, 09:05:08, not the 09:05:00 that was asked for.
    expect(t.users.checkUser.mock.calls).toEqual(
      live ? [['c1', 'u7', '이성도', '2026-03-02 09:05:08', '김섬김', '36.5 (정상)']] : [],
    );
  });

  it.each([
    ['a refusal', async () => '"nobody"'],
    ['a failed request', async () => Promise.reject(new Error('checkUser.php: status 502'))],
  ])('writes nothing live on %s', async (_name, answer) => {
    const t = setup(answer);
    await expect(t.checkIn.record(request('섬김이'))).rejects.toThrow(/checkUser\.php/);
    // The time is read before the live write, so a refusal throws first and the member's phone
    // shows no confirmation.
    expect(t.users.checkUser).not.toHaveBeenCalled();
  });
});
