import { InjectionToken } from '@angular/core';

/** System message box (one button) and question box (OK / Cancel). */
export interface DialogPort {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
}

export const DIALOG = new InjectionToken<DialogPort>('DialogPort');
