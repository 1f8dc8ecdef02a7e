/*
 * Checks when the registration strategy emits, on fake timers instead of real waiting. A helper
 * builds the provider, subscribes to the strategy's observable and exposes a flag that turns true
 * at the first emission; the tests move the clock and read that flag.
 */
import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { Observable } from 'rxjs';
import { FirstScreen } from '../startup/first-screen';
import { REGISTER_AT_THE_LATEST_MS, workerRegistration } from './worker-registration';

function strategy(enabled = true) {
  TestBed.configureTestingModule({ providers: [workerRegistration(enabled)] });
  const options = TestBed.inject(SwRegistrationOptions);
  let registered = false;
  // The observable does its work on subscribe, so the fallback timer starts here and the fake
  // timers must already be installed.
  (options.registrationStrategy as () => Observable<unknown>)().subscribe(() => (registered = true));
  return { options, registered: () => registered };
}

describe('workerRegistration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers once the first screen stands and the browser is idle, not before', async () => {
    const s = strategy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.registered()).toBe(false);
    TestBed.inject(FirstScreen).markShown();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.registered()).toBe(true);
  });

  it('registers all the same when the first screen never says it stands', async () => {
    const s = strategy();
    // With a limit of 30,000 ms, nothing has emitted at 29,999; one more millisecond does it.
    await vi.advanceTimersByTimeAsync(REGISTER_AT_THE_LATEST_MS - 1);
    expect(s.registered()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.registered()).toBe(true);
  });

  it.each([true, false])('keeps the choice whether to register at all (%s)', (enabled) => {
    expect(strategy(enabled).options.enabled).toBe(enabled);
  });
});
