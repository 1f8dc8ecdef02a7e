import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** A shown loading indicator. dismiss() may be called before it has appeared, and more than once. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly ctrl = inject(LoadingController);

  show(message: string, options: { duration?: number } = {}): LoadingHandle {
    let dismissed = false;
    let presented = false;
    const created = this.ctrl.create({ message, ...options }).then(async (el) => {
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
