import { InjectionToken } from '@angular/core';

export type PhotoSource = 'camera' | 'library';

export interface PhotoOptions {
  source: PhotoSource;
  quality: number;
  width?: number;
  height?: number;
  correctOrientation?: boolean;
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
