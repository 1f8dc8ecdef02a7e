import { Injectable, inject } from '@angular/core';
import { Modals } from '../ui/modals';
import type { CropHandBack } from './photo-crop.page';

/** Failure of the crop tool; its message is the text shown after "Error cropping image". */
export class CropError extends Error {}

/** Opens the crop tool over the screen and gives the cropped JPEG. */
@Injectable({ providedIn: 'root' })
export class CropTool {
  private readonly modals = inject(Modals);

  /** Rejects with a CropError when the member cancels or the picture cannot be cropped. */
  async crop(src: string, options: { quality: number }): Promise<Blob> {
    // loaded on first use: the cropper is only needed when a photo is changed
    const { PhotoCropPage } = await import('./photo-crop.page');
    const opened = await this.modals.open<CropHandBack>(PhotoCropPage, { src, quality: options.quality });
    const back = await opened.closed;
    if (back?.data instanceof Blob) return back.data;
    throw new CropError(back?.error ?? ': cancelled');
  }
}
