// Notices: the church's list with read counts; compose or edit one (rich text, picture,
// two link buttons, audience) and publish it to the phones; delete.
import { ROLE_LABELS } from '@pewmark/protocol';
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { confirm } from '../ui/confirm';
import { RichEditor } from '../rich-text/rich-editor';
import type { Groups, Notice } from '@pewmark/protocol';

/**
 * The part of a notice that can be written. Number, date, read count and the uploaded mark are not
 * editable; imgUrl is put back as a plain string for the preview.
 */
type Draft = Omit<Notice, 'no' | 'date' | 'readCount' | 'imgUrl' | 'uploaded'> & { imgUrl: string };

/**
 * Copied wherever it is used, since the form writes into the draft and would otherwise change the
 * blank for later notices.
 */
const EMPTY: Draft = { title: '', img: '', imgUrl: '', role: 'all', part: 'all', cat1: 'all', content: '', btn1: '', btn1Src: '', btn2: '', btn2Src: '' };
export const ROLE_CHOICES = [{ value: 'all', label: '모두' }, ...Object.entries(ROLE_LABELS).map(([value, label]) => ({ value, label }))];

@Component({
  selector: 'office-notices',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, RichEditor],
  templateUrl: './notices.html',
  styleUrl: './notices.scss',
})
export class NoticesPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  readonly roles = ROLE_CHOICES;
  readonly groups = signal<Groups>({ part: [], cat1: [], cat2: [], roles: [] });
  /**
   * Null until the first load succeeds, as distinct from a church with no notices.
   */
  readonly notices = signal<Notice[] | null>(null);
  readonly error = signal('');
  /** The notice being written: 0 a new one, null none. */
  readonly editing = signal<number | null>(null);
  /**
   * Messages by field name, from a refused save or a failed picture upload.
   */
  readonly fields = signal<Record<string, string>>({});
  readonly busy = signal(false);
  draft: Draft = { ...EMPTY };

  constructor() {
    this.api.get('members/groups').then((g) => this.groups.set(g), () => undefined);
    void this.load();
  }

  /**
   * A role without a known label is shown by its key.
   */
  roleLabel(role: string): string {
    return ROLE_CHOICES.find((r) => r.value === role)?.label ?? role;
  }

  /**
   * A failed reload leaves the earlier list in place and sets the error beside it; the next
   * success clears the error.
   */
  async load(): Promise<void> {
    try {
      this.notices.set(await this.api.get('notices'));
      this.error.set('');
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  /**
   * Opens the editor on a copy, so typing does not touch the notice in the list. A picture is
   * taken over only if it was uploaded; otherwise both path and address start empty, and saving
   * does not send the other picture as if it had been chosen here.
   */
  compose(n?: Notice): void {
    this.fields.set({});
    this.draft = n
      ? { title: n.title, img: n.uploaded ? n.img : '', imgUrl: n.uploaded ? n.imgUrl : '', role: n.role, part: n.part, cat1: n.cat1, content: n.content, btn1: n.btn1, btn1Src: n.btn1Src, btn2: n.btn2, btn2Src: n.btn2Src }
      : { ...EMPTY };
    this.editing.set(n?.no ?? 0);
  }

  async picture(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still raises a change event. The file was taken
    // out first, because clearing the input also clears its list.
    input.value = '';
    if (!file) return;
    try {
      const up = await this.api.upload('pictures/notice', file);
      // The path is what gets saved; the url only shows the picture in the editor.
      this.draft.img = up.path;
      this.draft.imgUrl = up.url;
      this.fields.update((f) => ({ ...f, img: '' }));
    } catch (err) {
      this.fields.update((f) => ({ ...f, img: messageOf(err) }));
    }
  }

  async save(): Promise<void> {
    const no = this.editing();
    // Null must be tested apart from 0, because 0 is a new notice and a plain falsy test would
    // block it. The busy check stops a second click from posting the notice twice.
    if (no === null || this.busy()) return;
    // The preview address is left out of what is sent.
    const { imgUrl: _shown, ...body } = this.draft;
    this.busy.set(true);
    try {
      if (no === 0) await this.api.post('notices', body);
      else await this.api.put(`notices/${no}`, body);
      this.snack.open(no === 0 ? '공지를 게시하고 교인들에게 알렸습니다.' : '공지를 고쳤습니다.', '닫기', { duration: 4000 });
      // The editor closes only after the service accepted the notice, so a refusal leaves the
      // draft open. The load that follows handles its own errors and cannot make a finished save
      // look failed.
      this.editing.set(null);
      await this.load();
    } catch (err) {
      // Field messages go next to their inputs; an error without them appears in the snack bar.
      if (err instanceof ApiError && Object.keys(err.fields).length > 0) this.fields.set(err.fields);
      else this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    } finally {
      this.busy.set(false);
    }
  }

  async remove(n: Notice): Promise<void> {
    // Any answer but yes ends here, before a request is made.
    if (!(await confirm(this.dialog, { title: '공지 삭제', text: `"${n.title}" 공지를 지울까요? 교인들의 목록에서도 사라집니다.`, yes: '삭제' }))) return;
    try {
      await this.api.delete(`notices/${n.no}`);
      await this.load();
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
