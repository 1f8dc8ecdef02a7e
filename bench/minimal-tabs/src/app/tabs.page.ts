/*
 * Frames the tab pages with a bottom bar drawn from one list of numbers; ion-tabs supplies the
 * outlet for the child routes.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

@Component({
  selector: 'app-tabs',
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (n of tabs; track n) {
          <ion-tab-button [tab]="'tab' + n"><ion-label>탭 {{ n }}</ion-label></ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
})
export class TabsPage {
  /**
   * Each number needs a child route of the same name: 3 gives the button tab3, which opens the
   * path tab3.
   */
  readonly tabs = [1, 2, 3, 4, 5];
}
