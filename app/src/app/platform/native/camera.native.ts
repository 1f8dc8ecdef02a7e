/*
 * Takes or picks a picture with Capacitor's Camera plugin and turns the result into an address
 * plus its bytes. A missing plugin, a cancel or a result without a web path rejects the promise.
 */
import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraPort, Photo, PhotoOptions } from '../camera';
import { MissingPluginError, PluginGuard } from './plugin-guard';

@Injectable()
export class NativeCamera implements CameraPort {
  private readonly guard = inject(PluginGuard);

  async getPhoto(options: PhotoOptions): Promise<Photo> {
    if (!this.guard.available('Camera')) throw new MissingPluginError('Camera');
    const photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: options.quality,
      width: options.width,
      height: options.height,
      correctOrientation: options.correctOrientation ?? true,
      saveToGallery: options.saveToGallery ?? false,
      allowEditing: false,
      resultType: CameraResultType.Uri,
    });
    if (!photo.webPath) throw new Error('camera: no picture');
    // The Uri result type gives an address rather than the picture data, so the bytes are fetched
    // from it.
    const res = await fetch(photo.webPath);
    return { webPath: photo.webPath, blob: await res.blob() };
  }
}
