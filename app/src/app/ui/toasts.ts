import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { escapeHtml } from './escape';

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
    const toast = await this.ctrl.create({ message: escapeHtml(message), duration: 2000, position: 'bottom', ...options });
    await toast.present();
  }
}
