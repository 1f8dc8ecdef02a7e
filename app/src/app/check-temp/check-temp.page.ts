import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-check-temp',
  templateUrl: './check-temp.page.html',
  styleUrls: ['./check-temp.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class CheckTempPage {}
