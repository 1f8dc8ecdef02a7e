import { InjectionToken } from '@angular/core';

export type BarcodeFormatName = 'QR_CODE' | 'PDF_417';

export interface ScanOptions {
  formats: BarcodeFormatName[];
  prompt: string;
  /** Ask for the user-facing camera (a preference: any camera is taken when there is no such one). */
  preferFrontCamera?: boolean;
  showFlipCameraButton?: boolean;
  showTorchButton?: boolean;
  /** Start with the torch on (where the camera has one). */
  torchOn?: boolean;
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
  /** Closes an open scan as its cancel button would; false when none is open. */
  close?(): boolean;
}

export const SCANNER = new InjectionToken<ScannerPort>('ScannerPort');

/** The code the backend decodes from a scanned text: what follows its first "?", or the whole text. */
export function scannedCode(text: string): string {
  const q = text.indexOf('?');
  return q < 0 ? text : text.slice(q + 1);
}
