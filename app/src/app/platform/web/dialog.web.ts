import { Injectable } from '@angular/core';
import { DialogPort } from '../dialog';

/** The browser's own message and question boxes. */
@Injectable()
export class WebDialog implements DialogPort {
  async alert(message: string): Promise<void> {
    window.alert(message);
  }

  async confirm(message: string): Promise<boolean> {
    return window.confirm(message);
  }
}
