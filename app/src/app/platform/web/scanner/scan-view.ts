import type { ScanOptions, ScanResult } from '../../scanner';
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
 * Opens the camera view and resolves with the first code read, or `cancelled` when the
 * member closes it. Without a camera it offers to read a picture file instead. A browser
 * locks the orientation only in full screen, so that request may be refused quietly.
 */
export function runScanView(options: ScanOptions, decoder: ViewDecoder = ZXING): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    const reader = readerOptions(options.formats.length ? options.formats : ['QR_CODE', 'PDF_417']);
    const root = el('div', 'pm-scan');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '바코드 스캔');
    root.appendChild(el('style', undefined, STYLE));
    const video = el('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    const box = el('div', 'pm-box');
    const prompt = el('div', 'pm-prompt', options.prompt);
    const resultLine = el('div', 'pm-result');
    const bar = el('div', 'pm-bar');
    const cancel = el('button', 'pm-cancel', '취소');
    cancel.type = 'button';
    const flip = el('button', 'pm-flip', '카메라 전환');
    flip.type = 'button';
    const torch = el('button', 'pm-torch', '플래시');
    torch.type = 'button';
    flip.hidden = true;
    torch.hidden = true;
    bar.append(flip, torch, cancel);
    root.append(video, box, prompt, resultLine, bar);
    document.body.appendChild(root);

    let stream: MediaStream | undefined;
    let cameras: MediaDeviceInfo[] = [];
    let cameraIndex = 0;
    let torchOn = !!options.torchOn;
    let finished = false;
    let loopTimer: ReturnType<typeof setTimeout> | undefined;
    let generation = 0;
    const canvas = el('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });

    const stopStream = () => {
      stream?.getTracks().forEach((t) => t.stop());
      stream = undefined;
    };
    const finish = (outcome: { result?: ScanResult; error?: unknown }) => {
      if (finished) return;
      finished = true;
      if (loopTimer) clearTimeout(loopTimer);
      generation++;
      stopStream();
      root.remove();
      if (outcome.error !== undefined) reject(outcome.error);
      else resolve(outcome.result!);
    };
    const found = (text: string, format: string) => {
      if (finished) return;
      generation++; // stop reading frames
      box.classList.add('pm-hit');
      resultLine.textContent = text;
      if (options.beep) beep();
      const delay = Math.max(0, options.resultDisplayMs ?? 0);
      const done = () => finish({ result: { cancelled: false, text, format } });
      if (delay) setTimeout(done, delay);
      else done();
    };

    cancel.addEventListener('click', () => finish({ result: { cancelled: true, text: '' } }));

    // Frames are read one after another: the next only when the decoder has answered.
    const readFrames = (gen: number) => {
      if (finished || gen !== generation) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h || !ctx) {
        loopTimer = setTimeout(() => readFrames(gen), 50);
        return;
      }
      canvas.width = w;
      canvas.height = h;
      ctx.drawImage(video, 0, 0, w, h);
      const frame = ctx.getImageData(0, 0, w, h);
      decoder.decode(frame, reader).then(
        (hit) => {
          if (finished || gen !== generation) return;
          if (hit) found(hit.text, hit.format);
          else loopTimer = setTimeout(() => readFrames(gen), 30);
        },
        (err: unknown) => finish({ error: err }),
      );
    };

    const applyTorch = () => {
      const track = stream?.getVideoTracks()[0];
      if (!track) return;
      torch.setAttribute('aria-pressed', String(torchOn));
      track.applyConstraints({ advanced: [{ torch: torchOn } as MediaTrackConstraintSet] }).catch(() => undefined);
    };

    const startCamera = async (deviceId?: string): Promise<void> => {
      stopStream();
      const gen = ++generation;
      const video$: MediaTrackConstraints = deviceId
        ? { deviceId: { exact: deviceId } }
        : { facingMode: { ideal: options.preferFrontCamera ? 'user' : 'environment' } };
      const next = await navigator.mediaDevices.getUserMedia({ video: video$, audio: false });
      if (finished) {
        next.getTracks().forEach((t) => t.stop());
        return;
      }
      stream = next;
      video.srcObject = next;
      try {
        await video.play();
      } catch {
        // autoplay refusals still leave the frames readable
      }
      const track = next.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      torch.hidden = !(options.showTorchButton && caps.torch === true);
      if (caps.torch === true && torchOn) applyTorch();
      if (!cameras.length) {
        cameras = (await navigator.mediaDevices.enumerateDevices().catch(() => [])).filter((d) => d.kind === 'videoinput');
        const current = track?.getSettings().deviceId;
        cameraIndex = Math.max(
          0,
          cameras.findIndex((c) => c.deviceId === current),
        );
      }
      flip.hidden = !(options.showFlipCameraButton && cameras.length > 1);
      readFrames(gen);
    };

    flip.addEventListener('click', () => {
      if (cameras.length < 2) return;
      cameraIndex = (cameraIndex + 1) % cameras.length;
      startCamera(cameras[cameraIndex].deviceId).catch((err: unknown) => finish({ error: err }));
    });
    torch.addEventListener('click', () => {
      torchOn = !torchOn;
      applyTorch();
    });

    const offerPicture = () => {
      video.hidden = true;
      box.hidden = true;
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
        decoder.decode(file, reader).then(
          (hit) => {
            if (hit) found(hit.text, hit.format);
            else note.textContent = '사진에서 바코드를 찾을 수 없습니다. 다른 사진을 선택하세요.';
          },
          () => {
            note.textContent = '사진을 읽을 수 없습니다. 다른 사진을 선택하세요.';
          },
        );
      });
      panel.append(note, choose, input);
      root.appendChild(panel);
    };

    if (options.orientation) {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.(options.orientation)?.catch(() => undefined);
    }
    // The decoder loads while the camera starts.
    decoder.load().catch((err: unknown) => finish({ error: err }));
    if (!navigator.mediaDevices?.getUserMedia) {
      offerPicture();
      return;
    }
    startCamera().catch((err: unknown) => {
      if (finished) return;
      if (noCamera(err)) offerPicture();
      else finish({ error: err });
    });
  });
}
