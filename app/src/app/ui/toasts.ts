import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export interface ToastOptions {
  /** default 2000 */
  duration?: number;
  /** default 'bottom' */
  position?: 'top' | 'middle' | 'bottom';
  color?: string;
  icon?: string;
  cssClass?: string;
}

@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly ctrl = inject(ToastController);

  async show(message: string, options: ToastOptions = {}): Promise<void> {
    const position = options.position ?? 'bottom';
    const toast = await this.ctrl.create({
      message,
      duration: 2000,
      ...options,
      position,
      positionAnchor: position === 'bottom' ? tabBarInSight() : undefined,
    });
    await toast.present();
  }
}

/** A bottom toast over the tabs sits just above the tab bar instead of hiding it; over a dialog there is none. */
function tabBarInSight(): HTMLElement | undefined {
  if (typeof document === 'undefined' || document.querySelector('ion-modal.show-modal')) return undefined;
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.offsetHeight > 0 ? bar : undefined;
}
