import { Injectable, Type } from '@angular/core';
import { controllerOnUse } from './on-use';

/** What a dialog hands back when it closes. */
export interface HandBack {
  dismissed?: boolean;
  dismiss?: boolean;
  data?: unknown;
  modal?: string;
  [field: string]: unknown;
}

export interface OpenedModal<R> {
  /** Resolves once the dialog has closed, with what it handed back (undefined when closed otherwise). */
  closed: Promise<R | undefined>;
  close(record?: unknown): Promise<boolean>;
}

/** A dialog's component names it for screen readers with a static `dialogName`. */
export interface NamedDialog {
  dialogName?: string;
}

/** Full-screen dialogs: given a record when they open, handing back one record when they close. */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly ctrl = controllerOnUse(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));

  /** Fetches the dialogs' code ahead of a first dialog whose own code is being fetched too. */
  ready(): Promise<void> {
    return this.ctrl().then(() => undefined);
  }

  async open<R = HandBack>(component: Type<unknown>, componentProps?: Record<string, unknown>): Promise<OpenedModal<R>> {
    // a dialog given a title is named by it; otherwise by the name its component carries
    const title = componentProps?.['title'];
    const name = typeof title === 'string' && title ? title : (component as NamedDialog).dialogName;
    const modal = await (
      await this.ctrl()
    ).create({
      component,
      componentProps,
      htmlAttributes: name ? { 'aria-label': name } : undefined,
    });
    await modal.present();
    return {
      closed: modal.onDidDismiss<R>().then((event) => event.data),
      close: (record?: unknown) => modal.dismiss(record),
    };
  }

  /** Closes the topmost dialog, handing back `record`. Called by the dialog itself. */
  close(record: unknown): Promise<boolean> {
    return this.ctrl().then((ctrl) => ctrl.dismiss(record));
  }
}
