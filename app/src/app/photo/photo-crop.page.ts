import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  ViewChild,
  AfterViewInit,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import Cropper from 'cropperjs';
import { Modals } from '../ui/modals';

/** What the crop dialog hands back: the cropped picture, or why there is none. */
export interface CropHandBack {
  dismissed: boolean;
  data?: Blob;
  error?: string;
}

// a square selection: the photo is shown in a circle
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.8" aspect-ratio="1" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

/** The crop tool: the member moves and sizes a square over the picture. */
@Component({
  selector: 'app-photo-crop',
  template: `
    <ion-header>
      <ion-toolbar class="band"><ion-title>사진 자르기</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="stage" #stage><img #image [src]="src" alt="" /></div>
    </ion-content>
    <ion-footer>
      <div class="buttons">
        <ion-button expand="block" fill="outline" (click)="cancel()">취소</ion-button>
        <ion-button class="crop-done" expand="block" [disabled]="busy()" (click)="done()">완료</ion-button>
      </div>
    </ion-footer>
  `,
  styles: `
    .band {
      --background: #1f2430;
      --color: #fff;
    }
    .stage {
      position: absolute;
      inset: 0;
    }
    .stage img {
      display: block;
      max-width: 100%;
    }
    :host ::ng-deep cropper-canvas {
      width: 100%;
      height: 100%;
    }
    .buttons {
      display: flex;
      gap: 8px;
      padding: 8px 12px;
    }
    .buttons ion-button {
      flex: 1;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
})
export class PhotoCropPage implements AfterViewInit, OnDestroy {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '사진 자르기';

  private readonly modals = inject(Modals);

  /** address of the picture to crop */
  @Input() src = '';
  /** JPEG quality of the result, 0 to 100 */
  @Input() quality = 50;

  @ViewChild('image') private image?: ElementRef<HTMLImageElement>;
  @ViewChild('stage') private stage?: ElementRef<HTMLElement>;
  private cropper?: Cropper;
  private sizing?: ResizeObserver;
  readonly busy = signal(false);

  // The dialog is laid out only once it is presented; a cropper made before that would size
  // its selection to nothing, so it is made when the stage first has a size.
  ngAfterViewInit(): void {
    const stage = this.stage?.nativeElement;
    if (!stage || !this.image) return;
    this.sizing = new ResizeObserver(() => {
      if (this.cropper || stage.clientWidth === 0 || stage.clientHeight === 0 || !this.image) return;
      this.cropper = new Cropper(this.image.nativeElement, { template: TEMPLATE });
      this.sizing?.disconnect();
    });
    this.sizing.observe(stage);
  }

  ngOnDestroy(): void {
    this.sizing?.disconnect();
    this.cropper?.destroy();
  }

  cancel(): void {
    void this.modals.close({ dismissed: true, error: ': cancelled' } satisfies CropHandBack);
  }

  async done(): Promise<void> {
    const selection = this.cropper?.getCropperSelection();
    if (!selection) return;
    this.busy.set(true);
    try {
      const canvas = await selection.$toCanvas();
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error(': no picture'))), 'image/jpeg', this.quality / 100),
      );
      await this.modals.close({ dismissed: false, data: blob } satisfies CropHandBack);
    } catch (err) {
      await this.modals.close({
        dismissed: true,
        error: ': ' + (err instanceof Error ? err.message : String(err)),
      } satisfies CropHandBack);
    }
  }
}
