import { Injectable } from '@angular/core';
import { ScanOptions, ScanResult, ScannerPort } from '../scanner';
import type { ScanView } from './scanner/scan-view';

/**
 * A full-screen camera view over the app, decoding with zxing-wasm. The view and the
 * decoder load on the first scan, so the app's first screen carries neither.
 */
@Injectable()
export class WebScanner implements ScannerPort {
  private busy = false;
  /** a view left open by `keepOpen`, camera running, for the next scan */
  private view: ScanView | undefined;
  private viewFront = false;

  async scan(options: ScanOptions): Promise<ScanResult> {
    if (this.busy) throw new Error('scanner already open');
    this.busy = true;
    try {
      // a view left open for the other camera is not the one asked for
      if (this.view && this.viewFront !== !!options.preferFrontCamera) this.close();
      if (!this.view?.isOpen) {
        this.viewFront = !!options.preferFrontCamera;
        const { ScanView } = await import('./scanner/scan-view');
        const view = new ScanView(options, undefined, () => {
          if (this.view === view) this.view = undefined;
        });
        this.view = view;
      }
      return await this.view.read(options);
    } finally {
      this.busy = false;
    }
  }

  async prepare(): Promise<void> {
    const { loadDecoder } = await import('./scanner/decoder');
    await loadDecoder();
  }

  close(): boolean {
    const open = this.view?.isOpen === true;
    this.view?.close();
    this.view = undefined;
    return open;
  }
}
