import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { Modals } from '../ui/modals';

/** Full-screen view of one picture with a title; pinch or the browser's zoom enlarges it. */
@Component({
  selector: 'app-photo-viewer',
  template: `
    <ion-header>
      <ion-toolbar class="band">
        <ion-title>{{ title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="viewer-close" (click)="close()" aria-label="닫기"
            ><ion-icon slot="icon-only" name="close-outline"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="viewer" [scrollX]="true">
      <img class="viewer-img" [src]="src" alt="" />
    </ion-content>
  `,
  styles: `
    .band {
      --background: #000;
      --color: #fff;
    }
    .viewer {
      --background: #000;
    }
    .viewer-img {
      display: block;
      width: 100%;
      height: auto;
      touch-action: pinch-zoom;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class PhotoViewerPage {
  private readonly modals = inject(Modals);

  @Input() src = '';
  @Input() title = '';

  constructor() {
    addIcons({ closeOutline });
  }

  close(): void {
    void this.modals.close({ dismissed: true });
  }
}
