import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message: string;
  buttons: AlertButton[];
  cssClass?: string;
  backdropDismiss?: boolean;
}

/** Alert dialogs with buttons (Ionic's), as opposed to the system boxes of the dialog port. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly ctrl = inject(AlertController);

  async show(options: AlertOptions): Promise<void> {
    const alert = await this.ctrl.create(options);
    await alert.present();
  }
}
