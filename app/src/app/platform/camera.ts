import { InjectionToken } from '@angular/core';

export type PhotoSource = 'camera' | 'library';

export interface PhotoOptions {
  source: PhotoSource;
  /** JPEG quality, 0 to 100 */
  quality: number;
  /** the picture is scaled down to fit within width x height, keeping its aspect ratio */
  width?: number;
  height?: number;
  correctOrientation?: boolean;
  saveToGallery?: boolean;
}

/** A picture taken or picked: an address the web view can show, and its bytes. */
export interface Photo {
  webPath: string;
  blob: Blob;
}

export interface CameraPort {
  /** Rejects when the user cancels or the camera fails. */
  getPhoto(options: PhotoOptions): Promise<Photo>;
}

export const CAMERA = new InjectionToken<CameraPort>('CameraPort');
