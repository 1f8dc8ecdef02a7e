import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { escapeHtml } from './escape';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  /** Plain text. */
  message?: string;
  /** Markup for the message, in place of `message`; the caller escapes every value it inserts. */
  messageHtml?: string;
  buttons: AlertButton[];
  cssClass?: string;
  backdropDismiss?: boolean;
}

/** Alert dialogs with buttons (Ionic's), as opposed to the system boxes of the dialog port. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly ctrl = inject(AlertController);

  async show(options: AlertOptions): Promise<void> {
    const { message, messageHtml, ...rest } = options;
    const alert = await this.ctrl.create({ ...rest, message: messageHtml ?? escapeHtml(message ?? '') });
    await alert.present();
  }
}
