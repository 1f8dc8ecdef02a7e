import { computed, signal } from '@angular/core';
import type { UserService } from '../user.service';
import {
  Classified,
  INITIAL_RANGE,
  INITIAL_TEXT,
  SLIDER_START,
  STATUS_WORDS,
  TempMode,
  TempRange,
  classify,
  modeOf,
} from './classify';

/**
 * The health reading of one open check-in dialog.
 *
 * A dialog owns one `Reading`, binds it to `<app-reading [reading]="reading">` in its
 * template, and once it knows the church id calls `follow(users, churchID)`, which
 * subscribes to the church's temperature mode (`getAbleTemp`); `stop()` ends that
 * subscription when the dialog goes away. A dialog that gets the mode some other way
 * calls `applyMode(value)` itself. Every mode value that arrives resets the control to
 * that mode's start, discarding what was entered.
 *
 * At the time of sending the dialog reads `text()`: the temperature text that goes into
 * `temperate` (or `temp` of a guest check-in) and into the live check-in record —
 * "36.5 (정상)" with the slider untouched, the bare reading ("37.2") once it was moved,
 * the chosen status word in status mode, "측정안함" when nothing is taken.
 */
export class Reading {
  /** undefined until the first mode value arrives: no control is shown meanwhile */
  readonly mode = signal<TempMode | undefined>(undefined);
  /** slider value in tenths of a degree, the chosen status word, or "0" */
  readonly temp = signal<number | string>('0');
  /** the temperature text to send */
  readonly text = signal<string>(INITIAL_TEXT.none);
  /** the range label shown after the text; empty until the slider is first moved */
  readonly tempTxt = signal('');
  readonly range = signal<TempRange>(INITIAL_RANGE);
  /** what the read-only field shows: the text, a blank and the range label */
  readonly display = computed(() => (this.tempTxt() ? `${this.text()} ${this.tempTxt()}` : this.text()));

  private unsubscribe: (() => void) | undefined;

  /** Subscribes to the church's temperature mode; a second call replaces the first subscription. */
  follow(users: Pick<UserService, 'listen' | 'getAbleTemp'>, churchID: string): void {
    this.stop();
    this.unsubscribe = users.listen(users.getAbleTemp(churchID), (value) => this.applyMode(value));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  applyMode(value: unknown): void {
    const mode = modeOf(value);
    this.mode.set(mode);
    this.temp.set(mode === 'reading' ? SLIDER_START : mode === 'status' ? STATUS_WORDS[0] : '0');
    this.text.set(INITIAL_TEXT[mode]);
    this.tempTxt.set('');
    this.range.set(INITIAL_RANGE);
  }

  /** The slider was moved by the user. */
  tempChange(value: number): Classified | undefined {
    if (this.mode() !== 'reading' || !Number.isFinite(Number(value))) return undefined;
    const result = classify(value);
    this.temp.set(Math.round(Number(value)));
    this.text.set(result.text);
    this.tempTxt.set(result.label);
    this.range.set(result.range);
    return result;
  }

  /** A status word was chosen. */
  chooseStatus(word: string): void {
    if (this.mode() !== 'status' || !(STATUS_WORDS as readonly string[]).includes(word)) return;
    this.temp.set(word);
    this.text.set(word);
  }
}
