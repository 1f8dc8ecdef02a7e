/*
 * Turns a live camera frame or a chosen file into a blob and an object URL. getPhoto picks the
 * source, capture or pickFile yields the raw image, and both results pass through encode.
 * openCamera answers undefined rather than failing, which lets getPhoto go on to the picker; a
 * cancel, in contrast, rejects the whole call.
 */
import { Injectable } from '@angular/core';
import { CameraPort, Photo, PhotoOptions } from '../camera';

/**
 * Not exported and given no name of its own, so callers can tell a cancel from a failure by the
 * message text.
 */
class Cancelled extends Error {
  constructor() {
    super('User cancelled photos app');
  }
}

/**
 * The browser's camera and file picker. "camera" opens a small capture view on the camera
 * stream; without a camera (or when it is refused) it falls back to the file picker.
 * Either way the picture is scaled to fit the requested size and encoded as JPEG.
 */
@Injectable()
export class WebCamera implements CameraPort {
  async getPhoto(options: PhotoOptions): Promise<Photo> {
    let source: Blob;
    if (options.source === 'camera') {
      const stream = await this.openCamera();
      source = stream ? await this.capture(stream) : await this.pickFile();
    } else {
      source = await this.pickFile();
    }
    const blob = await this.encode(source, options);
    return { webPath: URL.createObjectURL(blob), blob };
  }

  private async openCamera(): Promise<MediaStream | undefined> {
    // Browsers leave mediaDevices out on pages without a secure context, so it is checked before
    // the call.
    if (!navigator.mediaDevices?.getUserMedia) return undefined;
    try {
      // a preference, not `exact`: a phone-less browser may have one camera without a facing mode
      return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
    } catch {
      return undefined;
    }
  }

  private capture(stream: MediaStream): Promise<Blob> {
    return new Promise((resolve, reject) => {
      const view = document.createElement('div');
      view.className = 'pew-capture';
      view.style.cssText =
        'position:fixed;inset:0;z-index:99999;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px';
      const video = document.createElement('video');
      video.autoplay = true;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      video.style.cssText = 'max-width:100%;max-height:75vh';
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;gap:24px';
      const shoot = this.button('촬영');
      const cancel = this.button('취소');
      row.append(shoot, cancel);
      view.append(video, row);
      document.body.append(view);

      // Stopping the tracks turns the camera off; removing the view alone would leave it running.
      const close = () => {
        stream.getTracks().forEach((t) => t.stop());
        view.remove();
      };
      cancel.onclick = () => {
        close();
        reject(new Cancelled());
      };
      shoot.onclick = () => {
        const canvas = document.createElement('canvas');
        // Before the first frame both sizes are 0; toBlob then hands over null and the promise
        // rejects with 'no frame'.
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        // The frame must be on the canvas before close stops the stream; toBlob then works from
        // that copy.
        canvas.getContext('2d')?.drawImage(video, 0, 0);
        close();
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('camera: no frame'))), 'image/png');
      };
    });
  }

  private button(text: string): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.style.cssText = 'padding:10px 22px;font-size:16px;border-radius:20px;border:0;background:#fff;color:#222';
    return b;
  }

  private pickFile(): Promise<Blob> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      document.body.append(input);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (file) resolve(file);
        else reject(new Cancelled());
      });
      // Without this the promise would stay pending when the person dismisses the picker, as no
      // change event comes.
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new Cancelled());
      });
      input.click();
    });
  }

  private async encode(source: Blob, options: PhotoOptions): Promise<Blob> {
    // createImageBitmap applies the picture's own orientation by default
    const bitmap = await createImageBitmap(source);
    const maxW = options.width ?? bitmap.width;
    const maxH = options.height ?? bitmap.height;
    // The smaller ratio keeps the whole picture inside the box and the 1 forbids enlarging:
    // 4000x3000 into 800x800 gives min(1, 0.2, 0.267) = 0.2, so 800x600. A missing width or height
    // sets no limit.
    const scale = Math.min(1, maxW / bitmap.width, maxH / bitmap.height);
    const canvas = document.createElement('canvas');
    // At least one pixel, since a very narrow picture could round to 0 and an empty canvas cannot
    // be encoded.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    return new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('camera: encoding failed'))), 'image/jpeg', options.quality / 100),
    );
  }
}
