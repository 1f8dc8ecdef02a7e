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
  /**
   * Reads for which this answers true are passed over: the scanner goes on scanning as if
   * nothing had been read. Asked at each read, so a rule of time takes effect while it runs.
   */
  ignore?: (text: string) => boolean;
  /**
   * The camera view stays open after the read, with the camera running, for the next
   * `scan` to go on at once (a queue of codes); `close` ends it.
   */
  keepOpen?: boolean;
}

/** `cancelled` is true when the user closed the scanner without a code. */
export interface ScanResult {
  cancelled: boolean;
  text: string;
  format?: string;
}

export interface ScannerPort {
  /**
   * Rejects when the scanner cannot start: with a `CameraPermissionError` when the camera
   * is not allowed, another error otherwise (already running, ...).
   */
  scan(options: ScanOptions): Promise<ScanResult>;
  /**
   * Closes an open scan as its cancel button would (a read still waiting ends as
   * cancelled), also a view that `keepOpen` left open; false when none is open.
   */
  close(): boolean;
  /**
   * Loads now what a first scan would fetch (the decoder), so that a station whose line drops
   * before it ever scanned still scans, and the app's worker keeps it for a start offline.
   */
  prepare?(): Promise<void>;
}

/** What a person must do to allow the camera, on a phone and in a browser. */
export const CAMERA_PERMISSION_TEXT = {
  phone: '카메라 권한이 필요합니다. 휴대폰의 설정 > 애플리케이션(앱) > Pewmark > 권한에서 카메라를 허용해 주세요.',
  browser: '카메라 권한이 필요합니다. 브라우저 주소창 옆의 사이트 설정(자물쇠 모양)에서 카메라를 허용한 뒤 다시 시도해 주세요.',
} as const;

/** The scanner could not start because the camera is not allowed; its message says how to allow it. */
export class CameraPermissionError extends Error {
  constructor(readonly where: keyof typeof CAMERA_PERMISSION_TEXT) {
    super(CAMERA_PERMISSION_TEXT[where]);
    this.name = 'CameraPermissionError';
  }
}

export const SCANNER = new InjectionToken<ScannerPort>('ScannerPort');

/** The code the backend decodes from a scanned text: what follows its first "?", or the whole text. */
export function scannedCode(text: string): string {
  const q = text.indexOf('?');
  return q < 0 ? text : text.slice(q + 1);
}
