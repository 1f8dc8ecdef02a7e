// Online worship: the church's current online service, its video by id, three notes and
// the two bulletin pages; publishing tells the church's phones.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { dayText } from '../reports/report-types';
import { AuthService } from '../auth/auth';
import type { Online } from '@pewmark/protocol';

/** A video id from a pasted watch or share address, so that the person need not pick it out. */
export function videoIdOf(text: string): string {
  const t = text.trim();
  // An id is exactly 11 characters after one of the known markers: text ending in ?v=abcdefghijk
  // gives abcdefghijk. The lookahead refuses a longer run, so that 12 characters are not cut down
  // to a wrong id.
  const m = /(?:[?&]v=|youtu\.be\/|\/embed\/|\/live\/|\/shorts\/)([A-Za-z0-9_-]{11})(?![A-Za-z0-9_-])/.exec(t);
  // With no match the trimmed text is returned, which lets a bare id through and leaves anything
  // else visible in the field.
  return m ? m[1]! : t;
}

@Component({
  selector: 'office-online',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './online.html',
  styleUrl: './online.scss',
})
export class OnlinePage {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  readonly loaded = signal(false);
  readonly error = signal('');
  readonly fields = signal<Record<string, string>>({});
  readonly busy = signal(false);
  /**
   * The date starts as today, worked out with the account's time zone, and stands until the
   * service gives one. Calling inject here works because field initialisers run in the injection
   * context.
   */
  form: Online = { worship: '', date: dayText(new Date(), inject(AuthService).account()?.timeZone), bible: '', title: '', pastor: '', youtubeID: '', noti1: '', noti2: '', noti3: '', juboimg1: '', juboimg2: '', jubo1Url: '', jubo2Url: '' };
  /** Generated bulletin pages are replaced only by an upload. */
  private uploaded = { 1: false, 2: false };

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const o = await this.api.get('online');
      // An empty date from the service keeps the one already in the form.
      this.form = { ...o, date: o.date || this.form.date };
      // A stored path containing "/u-" counts as an uploaded page; an empty path or any other does
      // not. publish() relies on these marks.
      this.uploaded = { 1: /\/u-/.test(o.juboimg1), 2: /\/u-/.test(o.juboimg2) };
      // Set on success only, and never taken back, so a later failed reload does not hide the
      // form.
      this.loaded.set(true);
      this.error.set('');
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  video(text: string): void {
    this.form.youtubeID = videoIdOf(text);
  }

  async bulletin(side: 1 | 2, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared after the file is taken out, so that the same file can be chosen again.
    input.value = '';
    if (!file) return;
    try {
      const up = await this.api.upload('pictures/bulletin', file);
      // The path is what publish() sends, while the url serves for display. Both change together
      // so that the picture shown is the one saved.
      if (side === 1) [this.form.juboimg1, this.form.jubo1Url] = [up.path, up.url];
      else [this.form.juboimg2, this.form.jubo2Url] = [up.path, up.url];
      // Marks this side so that publish() sends its path. It is set after the upload succeeds; a
      // failure leaves the former page and its mark as they were.
      this.uploaded[side] = true;
      this.fields.update((f) => ({ ...f, [`juboimg${side}`]: '' }));
    } catch (err) {
      this.fields.update((f) => ({ ...f, [`juboimg${side}`]: messageOf(err) }));
    }
  }

  async publish(): Promise<void> {
    if (this.busy()) return;
    // The two display addresses are dropped; the rest is a copy, so blanking a path below does not
    // alter the form.
    const { jubo1Url: _a, jubo2Url: _b, ...body } = this.form;
    // A side without an upload is sent empty, so that a generated page is not handed back as
    // though someone had uploaded it. With only side 1 uploaded, juboimg1 keeps its path and
    // juboimg2 goes out as an empty string.
    if (!this.uploaded[1]) body.juboimg1 = '';
    if (!this.uploaded[2]) body.juboimg2 = '';
    this.busy.set(true);
    try {
      await this.api.put('online', body);
      this.fields.set({});
      this.snack.open('온라인 예배를 게시하고 교인들에게 알렸습니다.', '닫기', { duration: 4000 });
      // Reads the stored state back, which renews the form and the upload marks together.
      await this.load();
    } catch (err) {
      if (err instanceof ApiError && Object.keys(err.fields).length > 0) this.fields.set(err.fields);
      else this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }
}
