// A list of recorded changes, newest first: when, who (and through what), what, and each field
// old → new. Used by the history page and by a member's page.
import { Component, computed, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { AuthService } from '../auth/auth';
import { actionText, fieldChanges, timeOf, type ChangeEntry } from './change-text';

/**
 * Draws change entries as a table, leaving the wording to the helpers in change-text. The parent
 * passes the raw entries, and a computed signal turns them into rows that the template only has to
 * print. An empty old or new text leaves out its half of a field, so an added record shows new
 * values alone, with no arrow. The order of the rows is the order the parent gives; nothing is
 * sorted here.
 */
@Component({
  selector: 'office-change-list',
  imports: [RouterLink],
  template: `
    <div class="table-box">
      <table class="list" [attr.aria-label]="label()">
        <thead>
          <tr><th scope="col">때</th><th scope="col">누가</th><th scope="col">무엇을</th><th scope="col">바뀐 내용</th></tr>
        </thead>
        <tbody>
          @for (c of rows(); track c.id) {
            <tr [attr.data-change]="c.kind">
              <td class="when">{{ c.time }}</td>
              <td>{{ c.by }} <span class="muted">({{ c.via }})</span></td>
              <td>
                {{ c.action }}
                @if (showMember() && c.memberID !== null) {
                  <br><a class="name" [routerLink]="['/members', c.memberID]">{{ c.memberName }}</a>
                }
              </td>
              <td>
                <ul class="fields">
                  @for (f of c.fields; track f.label) {
                    <li>
                      <span class="field">{{ f.label }}</span>:
                      @if (f.old) { <del><span class="visually-hidden">이전 값 </span>{{ f.old }}</del> }
                      @if (f.old && f.new) { <span aria-hidden="true"> → </span> }
                      @if (f.new) { <ins><span class="visually-hidden">새 값 </span>{{ f.new }}</ins> }
                    </li>
                  }
                </ul>
              </td>
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
    .table-box { overflow-x: auto; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; }
    .list { border-collapse: collapse; width: 100%; min-width: 640px; }
    .list th, .list td { text-align: left; vertical-align: top; padding: 8px 12px; border-bottom: 1px solid var(--mat-sys-outline-variant); }
    .list th { font: var(--mat-sys-title-small); }
    .when { white-space: nowrap; }
    .fields { margin: 0; padding: 0; list-style: none; }
    .field { font-weight: 500; }
    del { color: var(--mat-sys-on-surface-variant); }
    ins { text-decoration: none; font-weight: 500; }
    .name { display: inline-block; min-height: 44px; line-height: 44px; color: var(--mat-sys-primary); font-weight: 500; }
  `,
})
export class ChangeList {
  private readonly auth = inject(AuthService);
  /**
   * A new array has to be passed for the table to update; pushing into the old one does not
   * trigger the signal.
   */
  readonly changes = input.required<ChangeEntry[]>();
  /**
   * When true, entries that have a memberID also link to that member; entries without one show the
   * action alone.
   */
  readonly showMember = input(true);
  readonly label = input('바뀐 기록');
  /**
   * Recomputed when the entries or the account change, so the times follow the zone once the
   * account is known. Each row keeps the entry's own properties, such as by, via and memberID, and
   * gains time, action and fields.
   */
  readonly rows = computed(() => {
    // Used while no account is loaded or it has no zone. With this zone, an entry at 0 ms reads
    // 1970-01-01 09:00.
    const zone = this.auth.account()?.timeZone ?? 'Asia/Seoul';
    return this.changes().map((c) => ({ ...c, time: timeOf(c.at, zone), action: actionText(c), fields: fieldChanges(c) }));
  });
}
