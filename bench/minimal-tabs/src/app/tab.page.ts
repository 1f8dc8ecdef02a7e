/*
 * The page behind every tab: it shows the number its route supplies, so the tabs differ only in
 * route data.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-tab',
  template: `
    <ion-header><ion-toolbar><ion-title>탭 {{ n }}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p>탭 {{ n }}의 내용</p></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class TabPage {
  /**
   * Read once at creation, which suffices because each route's number is fixed; a route without n
   * would show none.
   */
  readonly n = inject(ActivatedRoute).snapshot.data['n'] as number;
}
