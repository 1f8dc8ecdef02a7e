// Fake camera footage for Chromium: a YUV4MPEG2 file showing QR codes, one after another.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;

export interface CameraScript {
  /** The texts shown, in turn; the file loops. */
  codes: string[];
  /** How long each code stays before the camera (default 1 s). */
  secondsPerCode?: number;
  /** Frames per second of the footage (default 10). */
  fps?: number;
}

/** The luma plane of one frame: a QR code of `text`, black on white, centred. */
function qrFrame(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.max(2, Math.floor(Math.min(WIDTH, HEIGHT) / (size + 2 * quiet)));
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      const x0 = left + (col + quiet) * scale;
      const y0 = top + (row + quiet) * scale;
      for (let dy = 0; dy < scale; dy++) y.fill(16, (y0 + dy) * WIDTH + x0, (y0 + dy) * WIDTH + x0 + scale);
    }
  }
  return y;
}

/** Writes the footage to `file` (a .y4m) and returns its path. */
export function writeCameraFile(file: string, script: CameraScript): string {
  const fps = script.fps ?? 10;
  const framesPerCode = Math.max(1, Math.round((script.secondsPerCode ?? 1) * fps));
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const text of script.codes) {
    const frame = Buffer.concat([Buffer.from('FRAME\n'), qrFrame(text), chroma]);
    for (let i = 0; i < framesPerCode; i++) parts.push(frame);
  }
  writeFileSync(file, Buffer.concat(parts));
  return file;
}
