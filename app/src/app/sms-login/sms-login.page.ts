import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-sms-login',
  templateUrl: './sms-login.page.html',
  styleUrls: ['./sms-login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class SmsLoginPage {}
