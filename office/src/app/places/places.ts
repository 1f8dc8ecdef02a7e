// Places of the church where members check themselves in: add, rename, delete, and print
// each one's poster.
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, OfficeApi, messageOf } from '../api/api';
import { confirm } from '../ui/confirm';
import type { Place } from '@pewmark/protocol';

/**
 * The list is not patched in place: after each accepted add, edit or delete, load() fetches it
 * again. A refused add or edit with messages for single fields fills fields or editFields, and
 * other failures of a change open a snack bar.
 */
@Component({
  selector: 'office-places',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './places.html',
  styleUrl: './places.scss',
})
export class PlacesPage {
  private readonly api = inject(OfficeApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /**
   * Null until the first load succeeds; a later load that fails sets error and keeps the old list.
   */
  readonly places = signal<Place[] | null>(null);
  readonly error = signal('');
  readonly fields = signal<Record<string, string>>({});
  /**
   * The id of the place being edited, or null; holding one id allows one edit at a time.
   */
  readonly editing = signal<number | null>(null);
  readonly editFields = signal<Record<string, string>>({});
  draft = { name: '', location: '' };
  edit = { name: '', location: '' };

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.places.set(await this.api.get('places'));
      this.error.set('');
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  async add(): Promise<void> {
    this.fields.set({});
    try {
      const made = await this.api.post('places', this.draft);
      // Emptied only after the post succeeded, so a refused add keeps what was typed.
      this.draft = { name: '', location: '' };
      this.snack.open(`"${made.name}"을(를) 추가했습니다.`, '닫기', { duration: 4000 });
      // load() catches its own failure, so a list that cannot be fetched is not reported as a
      // failed add.
      await this.load();
    } catch (err) {
      // An ApiError whose fields are empty has nothing to show at an input, so it goes to the
      // snack bar.
      if (err instanceof ApiError && Object.keys(err.fields).length) this.fields.set(err.fields);
      else this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  startEdit(p: Place): void {
    // A copy, so typing does not change the place in the list before it is saved.
    this.edit = { name: p.name, location: p.location };
    this.editFields.set({});
    this.editing.set(p.id);
  }

  async saveEdit(p: Place): Promise<void> {
    try {
      await this.api.put(`places/${p.id}`, this.edit);
      // Reached only when the put succeeded; after a refusal the edit stays open with its text.
      this.editing.set(null);
      await this.load();
    } catch (err) {
      if (err instanceof ApiError && Object.keys(err.fields).length) this.editFields.set(err.fields);
      else this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  async remove(p: Place): Promise<void> {
    const yes = await confirm(this.dialog, {
      title: '장소 삭제',
      text: `"${p.name}"을(를) 삭제할까요? 붙여 둔 포스터의 QR 코드로는 더 이상 출석할 수 없습니다.`,
      yes: '삭제',
    });
    if (!yes) return;
    try {
      await this.api.delete(`places/${p.id}`);
      await this.load();
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }
}
