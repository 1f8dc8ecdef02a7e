import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-custom-login',
  templateUrl: './custom-login.page.html',
  styleUrls: ['./custom-login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class CustomLoginPage {}
