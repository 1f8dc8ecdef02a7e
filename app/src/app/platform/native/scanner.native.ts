import { Injectable } from '@angular/core';
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormatName, ScanOptions, ScanResult, ScannerPort } from '../scanner';

const FORMAT: Record<BarcodeFormatName, BarcodeFormat> = { QR_CODE: BarcodeFormat.QrCode, PDF_417: BarcodeFormat.Pdf417 };

// The camera picture lies under the web view: while scanning, the app is hidden and the
// page made transparent, and only the controls below stay on top.
const STYLE = `
html.pm-native-scan, html.pm-native-scan body, html.pm-native-scan ion-app { background: transparent !important; --background: transparent; }
html.pm-native-scan body > *:not(.pm-native-scan-view) { visibility: hidden !important; }
.pm-native-scan-view { position: fixed; inset: 0; z-index: 100000; color: #fff; font-family: inherit; }
.pm-native-scan-view .pm-box { position: absolute; left: 12%; right: 12%; top: 28%; aspect-ratio: 1; border: 3px solid rgba(255,255,255,.85);
  border-radius: 12px; box-shadow: 0 0 0 100vmax rgba(0,0,0,.45); }
.pm-native-scan-view .pm-box.pm-hit { border-color: #4caf50; }
.pm-native-scan-view .pm-prompt { position: absolute; left: 0; right: 0; top: calc(28% - 56px); text-align: center; font-size: 16px; padding: 0 16px; }
.pm-native-scan-view .pm-bar { position: absolute; left: 0; right: 0; bottom: 0; display: flex; justify-content: space-around;
  padding: 18px 10px calc(28px + env(safe-area-inset-bottom)); background: rgba(0,0,0,.55); }
.pm-native-scan-view button { background: rgba(255,255,255,.15); color: #fff; border: 1px solid rgba(255,255,255,.6); border-radius: 22px;
  padding: 10px 18px; font-size: 15px; }
.pm-native-scan-view button[aria-pressed=true] { background: #ffd54f; color: #000; }
`;

function button(cls: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  return b;
}

/** The phone's ML Kit scanner behind a view of the app's own: prompt, cancel, flip and torch. */
@Injectable()
export class NativeScanner implements ScannerPort {
  private busy = false;

  async scan(options: ScanOptions): Promise<ScanResult> {
    if (this.busy) throw new Error('scanner already open');
    this.busy = true;
    try {
      const permission = await BarcodeScanner.requestPermissions();
      if (permission.camera !== 'granted' && permission.camera !== 'limited') throw new Error('camera permission denied');
      return await this.run(options);
    } finally {
      this.busy = false;
    }
  }

  close(): boolean {
    const cancel = document.querySelector<HTMLButtonElement>('.pm-native-scan-view .pm-cancel');
    cancel?.click();
    return cancel !== null;
  }

  private run(options: ScanOptions): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      const formats = (options.formats.length ? options.formats : (['QR_CODE', 'PDF_417'] as BarcodeFormatName[])).map(
        (f) => FORMAT[f],
      );
      let lens = options.preferFrontCamera ? LensFacing.Front : LensFacing.Back;
      let torchOn = false;
      let finished = false;
      const handles: Promise<PluginListenerHandle>[] = [];

      const view = document.createElement('div');
      view.className = 'pm-native-scan-view';
      const style = document.createElement('style');
      style.textContent = STYLE;
      const box = document.createElement('div');
      box.className = 'pm-box';
      const prompt = document.createElement('div');
      prompt.className = 'pm-prompt';
      prompt.textContent = options.prompt;
      const bar = document.createElement('div');
      bar.className = 'pm-bar';
      const flip = button('pm-flip', '카메라 전환');
      const torch = button('pm-torch', '플래시');
      const cancel = button('pm-cancel', '취소');
      flip.hidden = !options.showFlipCameraButton;
      torch.hidden = true;
      bar.append(flip, torch, cancel);
      view.append(style, box, prompt, bar);
      document.body.appendChild(view);
      document.documentElement.classList.add('pm-native-scan');

      const finish = (outcome: { result?: ScanResult; error?: unknown }) => {
        if (finished) return;
        finished = true;
        void BarcodeScanner.stopScan().catch(() => undefined);
        for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
        document.documentElement.classList.remove('pm-native-scan');
        view.remove();
        if (outcome.error !== undefined) reject(outcome.error);
        else resolve(outcome.result!);
      };

      const setTorch = (on: boolean) => {
        torchOn = on;
        torch.setAttribute('aria-pressed', String(on));
        void (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch()).catch(() => undefined);
      };

      const start = async () => {
        await BarcodeScanner.startScan({ formats, lensFacing: lens });
        if (options.showTorchButton) {
          const { available } = await BarcodeScanner.isTorchAvailable().catch(() => ({ available: false }));
          torch.hidden = !available;
          if (available && (options.torchOn || torchOn)) setTorch(true);
        }
      };

      handles.push(
        BarcodeScanner.addListener('barcodesScanned', (event) => {
          const hit = event.barcodes.find((b) => b.rawValue);
          if (!hit || finished) return;
          box.classList.add('pm-hit');
          const done = () => finish({ result: { cancelled: false, text: hit.rawValue, format: hit.format } });
          const delay = Math.max(0, options.resultDisplayMs ?? 0);
          void BarcodeScanner.stopScan().catch(() => undefined);
          if (delay) setTimeout(done, delay);
          else done();
        }),
        BarcodeScanner.addListener('scanError', (event) => finish({ error: new Error(event.message) })),
      );

      cancel.addEventListener('click', () => finish({ result: { cancelled: true, text: '' } }));
      torch.addEventListener('click', () => setTorch(!torchOn));
      flip.addEventListener('click', () => {
        lens = lens === LensFacing.Back ? LensFacing.Front : LensFacing.Back;
        BarcodeScanner.stopScan()
          .then(() => start())
          .catch((err: unknown) => finish({ error: err }));
      });

      start().catch((err: unknown) => finish({ error: err }));
    });
  }
}
