import { Injectable } from '@angular/core';
import { ScanOptions, ScanResult, ScannerPort } from '../scanner';

/**
 * A full-screen camera view over the app, decoding with zxing-wasm. The view and the
 * decoder load on the first scan, so the app's first screen carries neither.
 */
@Injectable()
export class WebScanner implements ScannerPort {
  private busy = false;

  async scan(options: ScanOptions): Promise<ScanResult> {
    if (this.busy) throw new Error('scanner already open');
    this.busy = true;
    try {
      const { runScanView } = await import('./scanner/scan-view');
      return await runScanView(options);
    } finally {
      this.busy = false;
    }
  }

  close(): boolean {
    const cancel = document.querySelector<HTMLButtonElement>('.pm-scan .pm-cancel');
    cancel?.click();
    return cancel !== null;
  }
}
