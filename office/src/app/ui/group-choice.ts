// A department, group or sub-group chosen from the church's existing ones, so that a typo does
// not make a new group; a new one is made only by choosing "새로 만들기" and typing its name.
import { Component, computed, ElementRef, input, output, signal, viewChild } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

const NEW = '\u0000new';

@Component({
  selector: 'office-group-choice',
  imports: [MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <mat-form-field>
      <mat-label>{{ label() }}</mat-label>
      <mat-select [value]="making() ? NEW : value()" (valueChange)="chosen($event)" (openedChange)="closed($event)">
        <mat-option value="">없음</mat-option>
        @for (o of all(); track o) { <mat-option [value]="o">{{ o }}</mat-option> }
        <mat-option [value]="NEW">새로 만들기…</mat-option>
      </mat-select>
      @if (error() && !making()) { <mat-hint class="error-text">{{ error() }}</mat-hint> }
    </mat-form-field>
    @if (making()) {
      <mat-form-field>
        <mat-label>{{ newLabel() || '새 ' + label() + ' 이름' }}</mat-label>
        <input #typed matInput [name]="name() + '-new'" [value]="value()" (input)="valueChange.emit($any($event.target).value)" autocomplete="off">
        @if (error()) { <mat-hint class="error-text">{{ error() }}</mat-hint> }
        @else { <mat-hint>목록에 없는 이름으로 새로 만듭니다. 오타가 없는지 확인하세요.</mat-hint> }
      </mat-form-field>
    }
  `,
  styles: ':host { display: contents; }',
})
export class GroupChoice {
  readonly NEW = NEW;
  readonly label = input.required<string>();
  /** The form's name for the field. */
  readonly name = input('');
  /** The label of the new name's field; "새 <label> 이름" when not given. */
  readonly newLabel = input('');
  readonly options = input<string[]>([]);
  readonly value = input('');
  readonly error = input('');
  readonly valueChange = output<string>();
  readonly making = signal(false);
  /** The church's values, and the member's own when it is not (yet) among them. */
  readonly all = computed(() => {
    const v = this.value();
    const list = this.options();
    return v && !this.making() && !list.includes(v) ? [...list, v] : list;
  });
  private readonly typed = viewChild<ElementRef<HTMLInputElement>>('typed');

  /** Once the list has closed and given the focus back to itself, the new name's field (drawn by then) takes it. */
  closed(open: boolean): void {
    if (!open && this.making()) setTimeout(() => this.typed()?.nativeElement.focus());
  }

  chosen(choice: string): void {
    if (choice === NEW) {
      this.making.set(true);
      this.valueChange.emit('');
      return;
    }
    this.making.set(false);
    this.valueChange.emit(choice);
  }
}
