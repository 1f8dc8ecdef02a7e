/*
 * Shows one picture full screen and lets Panzoom scale and move it, while DoubleTap watches the
 * same pointer events for a quick second tap. The frame element carries the listeners: they are
 * attached once the view exists and taken off again when the page is destroyed. Closing goes
 * through Modals, which receives a plain dismissed result.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import Panzoom, { PanzoomObject } from '@panzoom/panzoom';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { Modals } from '../ui/modals';
import { DoubleTap } from './double-tap';

/** The enlargement a double tap gives, and the most a pinch may give: a bulletin's small print. */
const DOUBLE_TAP_SCALE = 2.5;
const MAX_SCALE = 5;

/**
 * Full-screen view of one picture with a title. The app keeps a fixed scale everywhere else;
 * here two fingers zoom, one finger pans the enlarged picture, and a double tap zooms in or back.
 */
@Component({
  selector: 'app-photo-viewer',
  template: `
    <ion-header>
      <ion-toolbar class="band">
        <ion-title>{{ title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="viewer-close" (click)="close()" aria-label="닫기"
            ><ion-icon slot="icon-only" name="close-outline" aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="viewer" [scrollY]="false">
      <div class="viewer-stage">
        <div class="viewer-frame" #frame>
          <img class="viewer-img" #picture [src]="src" [alt]="title" />
        </div>
      </div>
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
    .viewer-stage {
      height: 100%;
      display: flex;
      align-items: center;
    }
    /* the frame is the picture's own size, so an enlarged picture pans only as far as its edges */
    .viewer-frame {
      width: 100%;
      overflow: hidden;
    }
    .viewer-img {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class PhotoViewerPage implements AfterViewInit, OnDestroy {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '주보';

  private readonly modals = inject(Modals);
  private readonly frame = viewChild.required<ElementRef<HTMLElement>>('frame');
  private readonly picture = viewChild.required<ElementRef<HTMLImageElement>>('picture');
  /**
   * Stays undefined until the view is initialised, which is why the tap handler and the teardown
   * check it.
   */
  private zoom: PanzoomObject | undefined;
  private readonly doubleTap = new DoubleTap();
  /**
   * The two handlers are arrow functions held in fields: they keep `this`, and the same function
   * object can later be given to removeEventListener, which ignores a different one.
   */
  private readonly onPointerDown = (event: PointerEvent) => this.doubleTap.pressed(event);
  private readonly onPointerUp = (event: PointerEvent) => this.tapped(event);

  @Input() src = '';
  @Input() title = '';

  constructor() {
    // Makes the icon known under the name the template uses, close-outline.
    addIcons({ closeOutline });
  }

  /**
   * The required view children can be read from here on; reading them in the constructor would
   * throw.
   */
  ngAfterViewInit(): void {
    const frame = this.frame().nativeElement;
    // bound to the frame, so that fingers anywhere in the viewer move the picture
    this.zoom = Panzoom(this.picture().nativeElement, {
      canvas: true,
      minScale: 1,
      maxScale: MAX_SCALE,
      contain: 'outside',
      panOnlyWhenZoomed: true,
    });
    // Panzoom does not listen to the wheel by itself, so its handler is attached here for devices
    // with a mouse.
    frame.addEventListener('wheel', this.zoom.zoomWithWheel);
    frame.addEventListener('pointerdown', this.onPointerDown);
    frame.addEventListener('pointerup', this.onPointerUp);
  }

  /**
   * Undoes ngAfterViewInit. The wheel handler belongs to the Panzoom object, so it is removed
   * before that object is destroyed; destroy takes off the listeners Panzoom bound itself.
   */
  ngOnDestroy(): void {
    const frame = this.frame().nativeElement;
    if (this.zoom) frame.removeEventListener('wheel', this.zoom.zoomWithWheel);
    frame.removeEventListener('pointerdown', this.onPointerDown);
    frame.removeEventListener('pointerup', this.onPointerUp);
    this.zoom?.destroy();
  }

  private tapped(event: PointerEvent): void {
    // The detector keeps state, so each release must reach it exactly once; a second call for the
    // same event would find no press and forget the earlier tap.
    if (!this.zoom || !this.doubleTap.released(event)) return;
    // The small margin keeps rounding from counting as enlarged: at 1.005 a double tap zooms in to
    // 2.5 around the tapped point, at 1.2 it goes back to the start.
    if (this.zoom.getScale() > 1.01) this.zoom.reset();
    else this.zoom.zoomToPoint(DOUBLE_TAP_SCALE, { clientX: event.clientX, clientY: event.clientY });
  }

  close(): void {
    void this.modals.close({ dismissed: true });
  }
}
