// Fake camera footage for Chromium: a YUV4MPEG2 file showing QR codes, one after another.
import { closeSync, openSync, writeSync } from 'node:fs';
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
  /** A blank frame this long between two codes, as when one person steps away and the next steps up (default none). */
  blankSeconds?: number;
  /** Blank footage after the last code before the file loops (default none). */
  tailSeconds?: number;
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

/** When code number `n` (from 0) first shows, in seconds from the start of the footage. */
export function codeShownAt(script: CameraScript, n: number): number {
  const fps = script.fps ?? 10;
  const code = Math.max(1, Math.round((script.secondsPerCode ?? 1) * fps)) / fps;
  const blank = Math.round((script.blankSeconds ?? 0) * fps) / fps;
  return n * (code + blank);
}

/** Writes the footage to `file` (a .y4m) and returns its path. */
export function writeCameraFile(file: string, script: CameraScript): string {
  const fps = script.fps ?? 10;
  const framesPerCode = Math.max(1, Math.round((script.secondsPerCode ?? 1) * fps));
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const blank = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(WIDTH * HEIGHT, 235), chroma]);
  const frames = (seconds: number | undefined) => Math.round((seconds ?? 0) * fps);
  // frame by frame: a long queue of codes makes a file far larger than one buffer should hold
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
    script.codes.forEach((text, n) => {
      if (n > 0) for (let i = 0; i < frames(script.blankSeconds); i++) writeSync(fd, blank);
      const frame = Buffer.concat([Buffer.from('FRAME\n'), qrFrame(text), chroma]);
      for (let i = 0; i < framesPerCode; i++) writeSync(fd, frame);
    });
    for (let i = 0; i < frames(script.tailSeconds); i++) writeSync(fd, blank);
  } finally {
    closeSync(fd);
  }
  return file;
}
