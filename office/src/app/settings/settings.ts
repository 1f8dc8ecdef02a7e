// The church's settings that phones follow at once: the temperature mode of the check-in
// dialogs and the scan station's front camera; the church's name, time zone and number and the
// point balance, read only.
import { Component, inject, signal } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { MatRadioModule } from '@angular/material/radio';
import { MatCardModule } from '@angular/material/card';
import { MatSnackBar } from '@angular/material/snack-bar';
import { OfficeApi, messageOf } from '../api/api';
import type { Settings } from '@pewmark/protocol';

export const TEMP_MODES = [
  { value: 0, label: '없음', about: '체온도 건강상태도 묻지 않습니다.' },
  { value: 1, label: '체온', about: '출석할 때 체온을 입력합니다.' },
  { value: 2, label: '건강상태', about: '출석할 때 정상, 발열, 기침, 인후염 중에서 고릅니다.' },
];

@Component({
  selector: 'office-settings',
  imports: [DecimalPipe, MatRadioModule, MatCardModule],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsPage {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  readonly modes = TEMP_MODES;
  readonly settings = signal<Settings | null>(null);
  readonly error = signal('');
  readonly saving = signal(false);

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.settings.set(await this.api.get('settings'));
    } catch (err) {
      this.error.set(messageOf(err));
    }
  }

  async save(change: Partial<Settings>): Promise<void> {
    const before = this.settings();
    if (!before) return;
    this.settings.set({ ...before, ...change });
    this.saving.set(true);
    try {
      await this.api.put('settings', change);
      this.snack.open('저장했습니다. 교인들의 앱에 바로 적용됩니다.', '닫기', { duration: 4000 });
    } catch (err) {
      // the choice on screen goes back to what the phones still have
      this.settings.set(before);
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    } finally {
      this.saving.set(false);
    }
  }
}
