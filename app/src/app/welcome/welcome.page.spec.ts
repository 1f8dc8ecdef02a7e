/*
 * Checks that the temperature flag starts false and turns true only after a stored session naming
 * a church other than test1 has been read, and that dismissing closes the dialog with its marker.
 */
import { TestBed } from '@angular/core/testing';
import { fakes, settle } from '../testing/sign-in-kit';
import { WelcomePage } from './welcome.page';

describe('WelcomePage temperature row', () => {
  it.each([
    ['any church but test1', 'c1', true],
    ['the church test1', 'test1', false],
    ['no session record', undefined, false],
  ])('%s', async (_name, churchID, shown) => {
    const f = fakes();
    if (churchID) f.store.values.set('userData', { churchID, userID: 'u1' });
    const page = TestBed.runInInjectionContext(() => new WelcomePage());
    // The session arrives through a promise, so even the shown case begins false.
    expect(page.isTest()).toBe(false);
    await settle();
    expect(page.isTest()).toBe(shown);
  });

  it('"확인" hands back dismissed', () => {
    const f = fakes();
    TestBed.runInInjectionContext(() => new WelcomePage()).dismissMe();
    expect(f.modals.closed).toEqual([{ dismissed: true }]);
  });
});
