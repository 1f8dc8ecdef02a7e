// The size a picture's header declares, read before anything decodes it: a small file may
// declare a picture far larger than any phone or browser can open, and every phone that
// shows it would then stall or close.
import { imageSize } from 'image-size';

/** Pixels a stored picture may have: a 40-megapixel camera's photo, and more than any screen shows. */
export const PIXELS_MAX = 40_000_000;

/** True when the header reads and declares at most `max` pixels. */
export function pixelsWithin(data: Uint8Array, max = PIXELS_MAX): boolean {
  try {
    const { width, height } = imageSize(data);
    return width > 0 && height > 0 && width * height <= max;
  } catch {
    return false; // a header that cannot be read is no picture to store
  }
}
