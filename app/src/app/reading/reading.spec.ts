/*
 * Checks the temperature control from its pure functions up to the rendered component. A raw mode
 * value goes through `modeOf` into a `Reading`, slider moves go through `classify`, and the
 * signals that result decide what is sent, what is shown and which controls appear. The cases rely
 * on a mode being applied before any entry, because `Reading` ignores entries that do not belong
 * to its current mode.
 */
import { TestBed } from '@angular/core/testing';
import { ReadingComponent } from './reading.component';
import { classify, modeOf } from './classify';
import { Reading } from './reading';

describe('classify', () => {
  // Both ends of the ranges are listed, so a limit shifted by one tenth fails. The range cannot be
  // derived from the label: 365 and 366 are both "(정상)" but fall in ranges 0 and 1.
  it.each([
    [360, 0, '(정상)', '36.0'],
    [365, 0, '(정상)', '36.5'],
    [366, 1, '(정상)', '36.6'],
    [370, 1, '(정상)', '37.0'],
    [371, 2, '(미열)', '37.1'],
    [375, 2, '(미열)', '37.5'],
    [376, 3, '(고열)', '37.6'],
    [380, 3, '(고열)', '38.0'],
    [381, 4, '(위험)', '38.1'],
    [385, 4, '(위험)', '38.5'],
  ])('%i → range %i %s, sent as %s', (v, range, label, text) => {
    expect(classify(v)).toEqual({ range, label, text });
  });
});

describe('modeOf', () => {
  // The value arrives untyped, so 1, "1" and true all mean reading mode, while an object, an empty
  // string or an unlisted number has to end as "none" rather than throw.
  it.each([
    [1, 'reading'],
    ['1', 'reading'],
    [true, 'reading'],
    [2, 'status'],
    ['2', 'status'],
    [0, 'none'],
    [3, 'none'],
    ['3', 'none'],
    [false, 'none'],
    [null, 'none'],
    [undefined, 'none'],
    ['', 'none'],
    [{ temp: 1 }, 'none'],
  ])('%j → %s', (value, mode) => {
    expect(modeOf(value)).toBe(mode);
  });
});

describe('Reading', () => {
  it('sends "측정안함" before any mode arrives and in every no-reading mode', () => {
    const r = new Reading();
    expect(r.mode()).toBeUndefined();
    expect(r.text()).toBe('측정안함');
    // One instance takes all four values in turn; `temp` is the string "0" here, not a number.
    for (const value of [0, 3, null, undefined]) {
      r.applyMode(value);
      expect([r.mode(), r.text(), r.temp()]).toEqual(['none', '측정안함', '0']);
    }
  });

  it.each([
    ['untouched', [], '36.5 (정상)', '36.5 (정상)'],
    ['moved', [372], '37.2', '37.2 (미열)'],
    ['moved back to 365', [380, 365], '36.5', '36.5 (정상)'],
    ['moved to the low end', [360], '36.0', '36.0 (정상)'],
    ['moved to the high end', [385], '38.5', '38.5 (위험)'],
  ])('reading mode, slider %s', (_case, moves, sent, shown) => {
    const r = new Reading();
    r.applyMode(1);
    // With no moves, `text` already holds the label and `tempTxt` is empty, so `display` adds
    // nothing. After a move `text` is the bare number and `display` appends the label, which is
    // why returning to 365 sends "36.5" and not "36.5 (정상)".
    for (const v of moves as number[]) r.tempChange(v);
    expect(r.text()).toBe(sent);
    expect(r.display()).toBe(shown);
  });

  it('starts reading mode at 365 with no label and the colour of range 1', () => {
    const r = new Reading();
    r.applyMode('1');
    // The start colour is a fixed range 1, not the result of `classify(365)`, which is range 0;
    // the first move, even to the same value, replaces it.
    expect([r.temp(), r.tempTxt(), r.range()]).toEqual([365, '', 1]);
    r.tempChange(365);
    expect([r.tempTxt(), r.range()]).toEqual(['(정상)', 0]);
  });

  it('sends the chosen status word in status mode', () => {
    const r = new Reading();
    r.applyMode('2');
    expect(r.text()).toBe('정상');
    r.chooseStatus('기침');
    expect([r.text(), r.temp()]).toEqual(['기침', '기침']);
    // A word outside the four choices is ignored, and so is a slider move in status mode; the
    // earlier choice stays.
    r.chooseStatus('아무말');
    expect(r.text()).toBe('기침');
    r.tempChange(380);
    expect(r.text()).toBe('기침');
  });

  it("resets to the new mode's start when the mode changes while open", () => {
    const r = new Reading();
    r.applyMode(1);
    r.tempChange(378);
    r.applyMode(2);
    expect([r.mode(), r.temp(), r.text(), r.tempTxt(), r.range()]).toEqual(['status', '정상', '정상', '', 1]);
    r.chooseStatus('발열');
    r.applyMode(1);
    expect([r.mode(), r.temp(), r.text()]).toEqual(['reading', 365, '36.5 (정상)']);
    r.tempChange(371);
    r.applyMode(1); // the same value delivered again still discards the entry
    expect(r.text()).toBe('36.5 (정상)');
    r.applyMode(0);
    expect(r.text()).toBe('측정안함');
  });

  it("follows the church's mode and stops when told", () => {
    const listeners: ((v: unknown) => void)[] = [];
    const unsubscribe = vi.fn();
    const users = {
      getAbleTemp: vi.fn((churchID: string) => ({ path: `/set/${churchID}/temp/` })),
      listen: vi.fn((_ref: unknown, cb: (v: unknown) => void) => {
        listeners.push(cb);
        return unsubscribe;
      }),
    };
    const r = new Reading();
    r.follow(users as never, 'c1');
    expect(users.getAbleTemp).toHaveBeenCalledWith('c1');
    // Calling the captured callback plays the part of the database delivering a mode.
    listeners[0](2);
    expect(r.mode()).toBe('status');
    r.stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('ReadingComponent', () => {
  function render(mode: unknown) {
    const fixture = TestBed.createComponent(ReadingComponent);
    const reading = new Reading();
    // 'unset' leaves the mode undefined, a different state from `applyMode(undefined)`, which
    // gives "none".
    if (mode !== 'unset') reading.applyMode(mode);
    fixture.componentRef.setInput('reading', reading);
    fixture.componentRef.setInput('instruction', '체온입력 후 출석확인해주세요.');
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, reading, fixture };
  }

  it('shows the slider and field with one range colour in reading mode', async () => {
    const { el, reading, fixture } = render(1);
    expect(el.textContent).toContain('체온입력 후 출석확인해주세요.');
    expect(el.querySelector('ion-range')?.classList.contains('temp-range-1')).toBe(true);
    expect(el.querySelector('ion-input')?.classList.contains('temp-range-1')).toBe(true);
    reading.tempChange(382);
    fixture.detectChanges();
    await fixture.whenStable();
    // The old colour class has to go when the new one comes, on both elements.
    for (const tag of ['ion-range', 'ion-input']) {
      const classes = el.querySelector(tag)!.classList;
      expect(classes.contains('temp-range-4')).toBe(true);
      expect(classes.contains('temp-range-1')).toBe(false);
    }
  });

  it('shows the four choices in status mode and nothing without a reading', () => {
    const status = render(2).el;
    expect([...status.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim())).toEqual([
      '정상',
      '발열',
      '기침',
      '인후염',
    ]);
    expect(status.textContent).not.toContain('체온입력 후');
    for (const mode of [0, 'unset']) {
      const { el } = render(mode);
      expect(el.querySelector('ion-range, ion-radio-group')).toBeNull();
    }
  });
});
