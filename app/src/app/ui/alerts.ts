import { Injectable } from '@angular/core';
import { controllerOnUse } from './on-use';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

/** A piece of a message: plain text, or words shown in bold. Both are always text, never markup. */
export type MessagePart = string | { bold: string };

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  /** Plain text. */
  message?: string;
  /** A message with bold words, in place of `message`. */
  messageParts?: MessagePart[];
  buttons: AlertButton[];
  cssClass?: string;
  backdropDismiss?: boolean;
}

const plain = (parts: MessagePart[]) => parts.map((p) => (typeof p === 'string' ? p : p.bold)).join('');

/**
 * Alert dialogs with buttons (Ionic's), as opposed to the system boxes of the dialog port.
 * The screen kit draws every message as text; bold words are made here as elements whose
 * content is set as text, so no value can become markup.
 */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly ctrl = controllerOnUse(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));

  async show(options: AlertOptions): Promise<void> {
    const { message, messageParts, ...rest } = options;
    const alert = await (await this.ctrl()).create({ ...rest, message: messageParts ? plain(messageParts) : (message ?? '') });
    if (messageParts) emphasise(alert, messageParts);
    await alert.present();
  }
}

function emphasise(alert: HTMLElement, parts: MessagePart[]): void {
  const box = alert.querySelector?.('.alert-message');
  if (!box) return;
  box.replaceChildren(
    ...parts.map((p) => {
      if (typeof p === 'string') return document.createTextNode(p);
      const b = document.createElement('b');
      b.textContent = p.bold;
      return b;
    }),
  );
}
