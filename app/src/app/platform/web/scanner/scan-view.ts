import { CameraPermissionError, type ScanOptions, type ScanResult } from '../../scanner';
import { decode, loadDecoder, readerOptions } from './decoder';

/** The decoder the view reads with (replaceable in tests of the view itself). */
export interface ViewDecoder {
  load(): Promise<unknown>;
  decode: typeof decode;
}

const ZXING: ViewDecoder = { load: loadDecoder, decode };

const STYLE = `
.pm-scan{position:fixed;inset:0;z-index:100000;background:#000;color:#fff;display:flex;flex-direction:column;
  font-family:inherit;touch-action:none}
.pm-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.pm-scan .pm-box{position:absolute;left:12%;right:12%;top:28%;aspect-ratio:1;border:3px solid rgba(255,255,255,.85);
  border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.pm-scan .pm-box.pm-hit{border-color:#4caf50}
.pm-scan .pm-prompt{position:absolute;left:0;right:0;top:calc(28% - 56px);text-align:center;font-size:16px;padding:0 16px;
  text-shadow:0 1px 3px #000}
.pm-scan .pm-bar{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;padding:18px 10px 28px;
  background:rgba(0,0,0,.55)}
.pm-scan button{background:rgba(255,255,255,.15);color:#fff;border:1px solid rgba(255,255,255,.6);border-radius:22px;
  padding:10px 18px;font-size:15px;min-height:44px;min-width:44px}
.pm-scan button[aria-pressed=true]{background:#ffd54f;color:#000}
.pm-scan .pm-file{position:absolute;left:8%;right:8%;top:36%;text-align:center;font-size:15px}
.pm-scan .pm-file p{margin:0 0 16px}
.pm-scan .pm-result{position:absolute;left:8%;right:8%;top:calc(28% + 76vw + 12px);text-align:center;font-size:13px;
  word-break:break-all;color:#c8e6c9}
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** Errors of getUserMedia that mean the page may not use the camera. */
function refused(err: unknown): boolean {
  const name = (err as { name?: string })?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/** Errors of getUserMedia that mean "no usable camera here" rather than "not allowed". */
function noCamera(err: unknown): boolean {
  const name = (err as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError' || name === 'TypeError';
}

/** A short tone on a read, where the page may play sound. */
function beep(): void {
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    tone.frequency.value = 1760;
    tone.connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.08);
    tone.onended = () => void audio.close().catch(() => undefined);
  } catch {
    // no sound here
  }
}

/**
 * The camera view: opened once, it reads codes for one `read` after another. Between
 * two reads it may stay open with the camera running (`keepOpen`), so that a queue of
 * codes is read without the camera starting again each time. Without a camera it offers
 * to read a picture file instead. A browser locks the orientation only in full screen, so
 * that request may be refused quietly.
 */
export class ScanView {
  private readonly root = el('div', 'pm-scan');
  private readonly video = el('video');
  private readonly box = el('div', 'pm-box');
  private readonly prompt = el('div', 'pm-prompt');
  private readonly resultLine = el('div', 'pm-result');
  private readonly flip = el('button', 'pm-flip', '카메라 전환');
  private readonly torch = el('button', 'pm-torch', '플래시');
  private readonly reader: ReturnType<typeof readerOptions>;
  private readonly canvas = el('canvas');
  private readonly ctx = this.canvas.getContext('2d', { willReadFrequently: true });

  private stream: MediaStream | undefined;
  private cameras: MediaDeviceInfo[] = [];
  private cameraIndex = 0;
  private torchOn: boolean;
  private loopTimer: ReturnType<typeof setTimeout> | undefined;
  /** bumped whenever frame reading must stop (a hit, a camera change, the end) */
  private generation = 0;
  private cameraReady = false;
  private closed = false;
  /** the error that ended the view before a read could take it */
  private failure: unknown;
  private showTorch = false;
  private showFlip = false;
  private pending: { options: ScanOptions; resolve: (r: ScanResult) => void; reject: (e: unknown) => void } | undefined;

  constructor(
    options: ScanOptions,
    private readonly decoder: ViewDecoder = ZXING,
    private readonly onClose: () => void = () => undefined,
  ) {
    this.reader = readerOptions(options.formats.length ? options.formats : ['QR_CODE', 'PDF_417']);
    this.torchOn = !!options.torchOn;
    const { root, video } = this;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '바코드 스캔');
    root.appendChild(el('style', undefined, STYLE));
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    this.prompt.textContent = options.prompt;
    const bar = el('div', 'pm-bar');
    bar.setAttribute('data-scanner-bar', '');
    const cancel = el('button', 'pm-cancel', '취소');
    for (const b of [cancel, this.flip, this.torch]) b.type = 'button';
    this.flip.hidden = true;
    this.torch.hidden = true;
    bar.append(this.flip, this.torch, cancel);
    root.append(video, this.box, this.prompt, this.resultLine, bar);
    // Inside the app's root, so that the app's toasts can be raised above the camera.
    (document.querySelector('ion-app') ?? document.body).appendChild(root);

    cancel.addEventListener('click', () => this.finish({ result: { cancelled: true, text: '' } }));
    this.flip.addEventListener('click', () => {
      if (this.cameras.length < 2) return;
      this.cameraIndex = (this.cameraIndex + 1) % this.cameras.length;
      this.startCamera(this.cameras[this.cameraIndex].deviceId).catch((err: unknown) => this.finish({ error: err }));
    });
    this.torch.addEventListener('click', () => {
      this.torchOn = !this.torchOn;
      this.applyTorch();
    });

    if (options.orientation) {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.(options.orientation)?.catch(() => undefined);
    }
    // The decoder loads while the camera starts.
    decoder.load().catch((err: unknown) => this.finish({ error: err }));
    if (!navigator.mediaDevices?.getUserMedia) {
      this.offerPicture();
      return;
    }
    this.startCamera(undefined, options.preferFrontCamera, options.showTorchButton, options.showFlipCameraButton).catch(
      (err: unknown) => {
        if (this.closed) return;
        if (refused(err)) this.finish({ error: new CameraPermissionError('browser') });
        else if (noCamera(err)) this.offerPicture();
        else this.finish({ error: err });
      },
    );
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Resolves with the next code read (passing over those `options.ignore` refuses), or `cancelled`. */
  read(options: ScanOptions): Promise<ScanResult> {
    if (this.closed) return Promise.reject(this.failure ?? new Error('scanner closed'));
    if (this.pending) return Promise.reject(new Error('scanner already open'));
    return new Promise<ScanResult>((resolve, reject) => {
      this.pending = { options, resolve, reject };
      this.prompt.textContent = options.prompt;
      this.box.classList.remove('pm-hit');
      this.resultLine.textContent = '';
      if (this.cameraReady) this.readFrames(++this.generation);
    });
  }

  /** Closes the view; a read still waiting ends as cancelled. */
  close(): void {
    this.finish({ result: { cancelled: true, text: '' } });
  }

  private stopStream(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
  }

  private finish(outcome: { result?: ScanResult; error?: unknown }): void {
    if (this.closed) return;
    this.closed = true;
    if (this.loopTimer) clearTimeout(this.loopTimer);
    this.generation++;
    this.stopStream();
    this.root.remove();
    this.onClose();
    const pending = this.pending;
    this.pending = undefined;
    if (outcome.error !== undefined) {
      this.failure = outcome.error;
      pending?.reject(outcome.error);
    } else pending?.resolve(outcome.result!);
  }

  private found(text: string, format: string): void {
    const pending = this.pending;
    if (this.closed || !pending) return;
    this.generation++; // stop reading frames
    this.box.classList.add('pm-hit');
    this.resultLine.textContent = text;
    if (pending.options.beep) beep();
    const delay = Math.max(0, pending.options.resultDisplayMs ?? 0);
    const done = () => {
      if (this.pending !== pending) return;
      this.pending = undefined;
      if (!pending.options.keepOpen) this.finish({});
      pending.resolve({ cancelled: false, text, format });
    };
    if (delay) setTimeout(done, delay);
    else done();
  }

  /** A read that the caller passes over leaves the scanner reading. */
  private accepts(text: string): boolean {
    return !this.pending?.options.ignore?.(text);
  }

  // Frames are read one after another: the next only when the decoder has answered.
  private readFrames(gen: number): void {
    if (this.closed || gen !== this.generation || !this.pending) return;
    const { video, canvas, ctx } = this;
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h || !ctx) {
      this.loopTimer = setTimeout(() => this.readFrames(gen), 50);
      return;
    }
    // resizing a canvas drops and reallocates its pixels: only when the camera's size changes
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      ctx.globalCompositeOperation = 'copy'; // each frame replaces the last; a resize resets this
    }
    ctx.drawImage(video, 0, 0, w, h);
    const frame = ctx.getImageData(0, 0, w, h);
    this.decoder.decode(frame, this.reader).then(
      (hit) => {
        if (this.closed || gen !== this.generation) return;
        if (hit && this.accepts(hit.text)) this.found(hit.text, hit.format);
        else this.loopTimer = setTimeout(() => this.readFrames(gen), 30);
      },
      (err: unknown) => this.finish({ error: err }),
    );
  }

  private applyTorch(): void {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    this.torch.setAttribute('aria-pressed', String(this.torchOn));
    track.applyConstraints({ advanced: [{ torch: this.torchOn } as MediaTrackConstraintSet] }).catch(() => undefined);
  }

  private async startCamera(deviceId?: string, front?: boolean, showTorch?: boolean, showFlip?: boolean): Promise<void> {
    if (showTorch !== undefined) this.showTorch = showTorch;
    if (showFlip !== undefined) this.showFlip = showFlip;
    this.stopStream();
    this.cameraReady = false;
    const gen = ++this.generation;
    const video$: MediaTrackConstraints = deviceId
      ? { deviceId: { exact: deviceId } }
      : { facingMode: { ideal: front ? 'user' : 'environment' } };
    const next = await navigator.mediaDevices.getUserMedia({ video: video$, audio: false });
    if (this.closed) {
      next.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = next;
    this.video.srcObject = next;
    try {
      await this.video.play();
    } catch {
      // autoplay refusals still leave the frames readable
    }
    const track = next.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.torch.hidden = !(this.showTorch && caps.torch === true);
    if (caps.torch === true && this.torchOn) this.applyTorch();
    if (!this.cameras.length) {
      this.cameras = (await navigator.mediaDevices.enumerateDevices().catch(() => [])).filter((d) => d.kind === 'videoinput');
      const current = track?.getSettings().deviceId;
      this.cameraIndex = Math.max(
        0,
        this.cameras.findIndex((c) => c.deviceId === current),
      );
    }
    this.flip.hidden = !(this.showFlip && this.cameras.length > 1);
    this.cameraReady = true;
    if (gen === this.generation) this.readFrames(gen);
  }

  private offerPicture(): void {
    this.video.hidden = true;
    this.box.hidden = true;
    const panel = el('div', 'pm-file');
    const note = el('p', undefined, '카메라를 찾을 수 없습니다. 바코드가 찍힌 사진을 선택하세요.');
    const input = el('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const choose = el('button', 'pm-choose', '사진 선택');
    choose.type = 'button';
    choose.addEventListener('click', () => input.click());
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.value = '';
      if (!file) return;
      note.textContent = '사진을 읽는 중입니다...';
      this.decoder.decode(file, this.reader).then(
        (hit) => {
          if (hit && this.accepts(hit.text)) this.found(hit.text, hit.format);
          else note.textContent = '사진에서 바코드를 찾을 수 없습니다. 다른 사진을 선택하세요.';
        },
        () => {
          note.textContent = '사진을 읽을 수 없습니다. 다른 사진을 선택하세요.';
        },
      );
    });
    panel.append(note, choose, input);
    this.root.appendChild(panel);
  }
}

/** Opens the camera view for one read, and closes it after (unless `keepOpen`). */
export function runScanView(options: ScanOptions, decoder: ViewDecoder = ZXING): Promise<ScanResult> {
  return new ScanView(options, decoder).read(options);
}
