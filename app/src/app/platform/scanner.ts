import { InjectionToken } from '@angular/core';

export type BarcodeFormatName = 'QR_CODE' | 'PDF_417';

export interface ScanOptions {
  formats: BarcodeFormatName[];
  prompt: string;
  /** Ask for the user-facing camera (a preference: any camera is taken when there is no such one). */
  preferFrontCamera?: boolean;
  showFlipCameraButton?: boolean;
  showTorchButton?: boolean;
  /** Native scanners only: beep on a read, orientation lock, the time a result stays on screen. */
  beep?: boolean;
  orientation?: 'portrait' | 'landscape';
  resultDisplayMs?: number;
}

/** `cancelled` is true when the user closed the scanner without a code. */
export interface ScanResult {
  cancelled: boolean;
  text: string;
  format?: string;
}

export interface ScannerPort {
  /** Rejects when the scanner cannot start (no permission, no camera and no file chosen, ...). */
  scan(options: ScanOptions): Promise<ScanResult>;
}

export const SCANNER = new InjectionToken<ScannerPort>('ScannerPort');
