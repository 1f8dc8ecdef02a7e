/*
 * Takes or picks a picture through Capacitor's Camera plugin and returns its web address together
 * with its bytes.
 */
import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraPort, Photo, PhotoOptions } from '../camera';

@Injectable()
export class NativeCamera implements CameraPort {
  async getPhoto(options: PhotoOptions): Promise<Photo> {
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
    // The fetch below needs this address, so a result without one is turned into a rejection.
    if (!photo.webPath) throw new Error('camera: no picture');
    // The Uri result type gives an address, not the data, so the bytes are loaded here.
    const res = await fetch(photo.webPath);
    return { webPath: photo.webPath, blob: await res.blob() };
  }
}
