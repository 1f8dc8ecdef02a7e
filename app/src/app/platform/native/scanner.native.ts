/*
 * Scans barcodes with the phone's camera behind a view drawn over the web page. NativeScanner
 * admits one scan at a time, asks for camera permission when it has to open a session, and reuses
 * an open session while the camera side stays the same. The session owns the view, the plugin
 * listeners and the single pending read; a hit settles that read, and finish() is the one place
 * that tears everything down. With `keepOpen` the session survives a hit and waits for the next
 * read.
 */
import { Injectable, inject } from '@angular/core';
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormatName, CameraPermissionError, ScanOptions, ScanResult, ScannerPort } from '../scanner';
import { MissingPluginError, PluginGuard } from './plugin-guard';

const FORMAT: Record<BarcodeFormatName, BarcodeFormat> = { QR_CODE: BarcodeFormat.QrCode, PDF_417: BarcodeFormat.Pdf417 };

// The camera picture lies under the web view: while scanning, the app's screens are hidden
// and the page made transparent; the controls below and the app's toasts stay on top.
const STYLE = `
html.pm-native-scan, html.pm-native-scan body, html.pm-native-scan ion-app { background: transparent !important; --background: transparent; }
html.pm-native-scan body > *:not(ion-app):not(.pm-native-scan-view),
html.pm-native-scan ion-app > *:not(.pm-native-scan-view):not(ion-toast) { visibility: hidden !important; }
.pm-native-scan-view { position: fixed; inset: 0; z-index: 100000; color: #fff; font-family: inherit; }
.pm-native-scan-view .pm-box { position: absolute; left: 12%; right: 12%; top: 28%; aspect-ratio: 1; border: 3px solid rgba(255,255,255,.85);
  border-radius: 12px; box-shadow: 0 0 0 100vmax rgba(0,0,0,.45); }
.pm-native-scan-view .pm-box.pm-hit { border-color: #4caf50; }
.pm-native-scan-view .pm-prompt { position: absolute; left: 0; right: 0; top: calc(28% - 56px); text-align: center; font-size: 16px; padding: 0 16px; }
.pm-native-scan-view .pm-bar { position: absolute; left: 0; right: 0; bottom: 0; display: flex; justify-content: space-around;
  padding: 18px 10px calc(28px + env(safe-area-inset-bottom)); background: rgba(0,0,0,.55); }
.pm-native-scan-view button { background: rgba(255,255,255,.15); color: #fff; border: 1px solid rgba(255,255,255,.6); border-radius: 22px;
  padding: 10px 18px; font-size: 15px; min-height: 44px; }
.pm-native-scan-view button[aria-pressed=true] { background: #ffd54f; color: #000; }
`;

function button(cls: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  return b;
}

/**
 * The read being waited for, with the callbacks that settle its promise.
 */
interface Pending {
  options: ScanOptions;
  resolve: (r: ScanResult) => void;
  reject: (e: unknown) => void;
}

/**
 * One run of the phone's scanner behind a view of the app's own (prompt, cancel, flip,
 * torch). It serves one read after another while `keepOpen` keeps it running.
 */
class NativeScanSession {
  private lens: LensFacing;
  private torchOn = false;
  private closed = false;
  /**
   * Kept so that a read on a session closed by an error rejects with that error.
   */
  private failure: unknown;
  /**
   * Undefined between reads; codes seen then are dropped.
   */
  private pending: Pending | undefined;
  /**
   * Held as promises, because attaching is asynchronous and the session may end before it
   * completes.
   */
  private readonly handles: Promise<PluginListenerHandle>[] = [];
  private readonly view = document.createElement('div');
  private readonly box = document.createElement('div');
  private readonly prompt = document.createElement('div');
  private readonly torch = button('pm-torch', '플래시');
  private readonly formats: BarcodeFormat[];

  constructor(
    private readonly options: ScanOptions,
    private readonly onClose: () => void,
  ) {
    // An empty list means both supported formats.
    this.formats = (options.formats.length ? options.formats : (['QR_CODE', 'PDF_417'] as BarcodeFormatName[])).map(
      (f) => FORMAT[f],
    );
    this.lens = options.preferFrontCamera ? LensFacing.Front : LensFacing.Back;
    const { view, box, prompt, torch } = this;
    view.className = 'pm-native-scan-view';
    view.setAttribute('role', 'dialog');
    const style = document.createElement('style');
    style.textContent = STYLE;
    box.className = 'pm-box';
    prompt.className = 'pm-prompt';
    prompt.textContent = options.prompt;
    const bar = document.createElement('div');
    bar.className = 'pm-bar';
    bar.setAttribute('data-scanner-bar', '');
    const flip = button('pm-flip', '카메라 전환');
    const cancel = button('pm-cancel', '취소');
    flip.hidden = !options.showFlipCameraButton;
    // Stays hidden until start() learns that the current camera has a torch.
    torch.hidden = true;
    bar.append(flip, torch, cancel);
    view.append(style, box, prompt, bar);
    // Inside the app's root, so that the app's toasts can be raised above the view.
    (document.querySelector('ion-app') ?? document.body).appendChild(view);
    // Switches on the rules in STYLE that hide the app; finish() has to take the class off again
    // or the screens stay invisible.
    document.documentElement.classList.add('pm-native-scan');

    this.handles.push(
      BarcodeScanner.addListener('barcodesScanned', (event) => {
        // Takes the first code with a value that the current read does not ignore: with A and B in
        // view and A ignored, B is the hit.
        const hit = event.barcodes.find((b) => b.rawValue && !this.pending?.options.ignore?.(b.rawValue));
        if (hit) this.found(hit.rawValue, hit.format);
      }),
      BarcodeScanner.addListener('scanError', (event) => this.finish({ error: new Error(event.message) })),
    );
    cancel.addEventListener('click', () => this.finish({ result: { cancelled: true, text: '' } }));
    torch.addEventListener('click', () => this.setTorch(!this.torchOn));
    flip.addEventListener('click', () => {
      this.lens = this.lens === LensFacing.Back ? LensFacing.Front : LensFacing.Back;
      // The lens is passed only when a scan starts, so the running scan is stopped and begun again
      // with the new one.
      BarcodeScanner.stopScan()
        .then(() => this.start())
        .catch((err: unknown) => this.finish({ error: err }));
    });
    this.start().catch((err: unknown) => this.finish({ error: err }));
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Formats, lens and torch come from the options the session was opened with; a later read brings
   * its own prompt, ignore rule, display time and `keepOpen`.
   */
  read(options: ScanOptions): Promise<ScanResult> {
    if (this.closed) return Promise.reject(this.failure ?? new Error('scanner closed'));
    if (this.pending) return Promise.reject(new Error('scanner already open'));
    return new Promise<ScanResult>((resolve, reject) => {
      this.pending = { options, resolve, reject };
      this.prompt.textContent = options.prompt;
      this.box.classList.remove('pm-hit');
    });
  }

  close(): void {
    this.finish({ result: { cancelled: true, text: '' } });
  }

  private found(text: string, format: string): void {
    const pending = this.pending;
    if (this.closed || !pending) return;
    this.pending = undefined; // later reads wait for the next `read`
    this.box.classList.add('pm-hit');
    // Closes before resolving, so the view is gone when the caller continues. finish() finds no
    // pending read by then; the result goes through the captured one.
    const done = () => {
      if (!pending.options.keepOpen) this.finish({});
      pending.resolve({ cancelled: false, text, format });
    };
    // A missing or negative time becomes 0 and the result is delivered at once; 800 keeps the
    // green frame up for 800 ms first.
    const delay = Math.max(0, pending.options.resultDisplayMs ?? 0);
    if (!pending.options.keepOpen) void BarcodeScanner.stopScan().catch(() => undefined);
    if (delay) setTimeout(done, delay);
    else done();
  }

  /**
   * Ends the session once. Cancel, a scan error, a failed start and close() all lead here, and
   * whichever comes first decides the outcome.
   */
  private finish(outcome: { result?: ScanResult; error?: unknown }): void {
    if (this.closed) return;
    this.closed = true;
    void BarcodeScanner.stopScan().catch(() => undefined);
    // A listener still being attached is removed as soon as its handle arrives.
    for (const h of this.handles) void h.then((x) => x.remove()).catch(() => undefined);
    document.documentElement.classList.remove('pm-native-scan');
    this.view.remove();
    // Called before the read is settled, so the scanner has dropped this session when its caller
    // resumes.
    this.onClose();
    const pending = this.pending;
    this.pending = undefined;
    if (outcome.error !== undefined) {
      this.failure = outcome.error;
      pending?.reject(outcome.error);
    } else pending?.resolve(outcome.result ?? { cancelled: true, text: '' });
  }

  private setTorch(on: boolean): void {
    this.torchOn = on;
    this.torch.setAttribute('aria-pressed', String(on));
    void (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch()).catch(() => undefined);
  }

  private async start(): Promise<void> {
    await BarcodeScanner.startScan({ formats: this.formats, lensFacing: this.lens });
    if (this.options.showTorchButton) {
      // A failed query counts as no torch, so it does not end the scan.
      const { available } = await BarcodeScanner.isTorchAvailable().catch(() => ({ available: false }));
      this.torch.hidden = !available;
      // After a camera flip this turns a torch that was on back on, if the new camera has one.
      if (available && (this.options.torchOn || this.torchOn)) this.setTorch(true);
    }
  }
}

/** The phone's ML Kit scanner. */
@Injectable()
export class NativeScanner implements ScannerPort {
  private readonly guard = inject(PluginGuard);
  /**
   * True from the start of a scan until its read settles, which covers the permission prompt, when
   * no session exists yet.
   */
  private busy = false;
  private session: NativeScanSession | undefined;
  /**
   * The camera side the session was opened for; a flip by the member does not change it.
   */
  private sessionFront = false;

  async scan(options: ScanOptions): Promise<ScanResult> {
    if (this.busy) throw new Error('scanner already open');
    if (!this.guard.available('BarcodeScanner')) throw new MissingPluginError('BarcodeScanner');
    this.busy = true;
    try {
      // The opening side is fixed per session, so a request for the other one needs a new session.
      // `!!` makes an absent preference equal to false.
      if (this.session && this.sessionFront !== !!options.preferFrontCamera) this.close();
      if (!this.session?.isOpen) {
        const permission = await BarcodeScanner.requestPermissions();
        if (permission.camera !== 'granted' && permission.camera !== 'limited') throw new CameraPermissionError('phone');
        this.sessionFront = !!options.preferFrontCamera;
        const session = new NativeScanSession(options, () => {
          // The comparison keeps a session that closes late from clearing a newer one.
          if (this.session === session) this.session = undefined;
        });
        this.session = session;
      }
      // The await matters: without it `finally` would clear `busy` while the read is still
      // pending.
      return await this.session.read(options);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Cancels a pending read, which resolves as cancelled, and tells whether a session was open.
   * That is noted first, because closing changes it.
   */
  close(): boolean {
    const open = this.session?.isOpen === true;
    this.session?.close();
    this.session = undefined;
    return open;
  }
}
