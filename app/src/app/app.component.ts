import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Startup } from './startup/startup';
import { UpdateBand } from './offline/update-band';

/** The root screen: lives for the whole run and owns the start-up and the phone's events. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet><app-update-band /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, UpdateBand],
})
export class AppComponent {
  constructor() {
    void inject(Startup).begin();
  }
}
