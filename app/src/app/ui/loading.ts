import { Injectable } from '@angular/core';
import { controllerOnUse } from './on-use';

/** A shown loading indicator. dismiss() may be called before it has appeared, and more than once. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly ctrl = controllerOnUse(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));

  show(message: string, options: { duration?: number } = {}): LoadingHandle {
    let dismissed = false;
    let presented = false;
    const created = this.ctrl()
      .then((ctrl) => ctrl.create({ message, ...options }))
      .then(async (el) => {
        if (!dismissed) {
          await el.present();
          presented = true;
        }
        return el;
      });
    return {
      dismiss: async () => {
        dismissed = true;
        const el = await created;
        // one dismissed before it appeared was never presented: take it out of the page
        if (presented) await el.dismiss().catch(() => false);
        else el.remove();
      },
    };
  }
}
