import { environment } from '../../environments/environment';
import { FilesPort } from '../platform/files';

/** The one photo file of a member in the data folder (`createFileName`). */
export function photoFileName(userID: string): string {
  return `${userID}.jpg`;
}

/**
 * Decodes the `userPhoto` value: the JSON text of the file name. Gives undefined for an
 * absent or empty value (no photo on this device) and for anything that is not such a text.
 */
export function storedPhotoName(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const name: unknown = JSON.parse(value);
    return typeof name === 'string' && name !== '' ? name : undefined;
  } catch {
    return undefined;
  }
}

/** The `userPhoto` value for a file name. */
export function photoStoreValue(name: string): string {
  return JSON.stringify(name);
}

export interface PhotoSources {
  /** the `userPhoto` value as the device store gave it */
  stored: unknown;
  /** `userPic` of the member record */
  userPic?: string;
  /** creation time of the showing screen, in ms; keeps the web view from showing a cached older picture */
  createdAt: number;
  /** shown when there is neither a photo on the device nor one on the service */
  placeholder: string;
  files: FilesPort;
}

/**
 * Where a screen's photo place points: the photo in the data folder when a name is stored,
 * else the service's `userPic`, else the placeholder. A stored name whose file has gone
 * (the data folder was emptied) falls through to the service's photo.
 */
export async function photoAddress(src: PhotoSources): Promise<string> {
  const name = storedPhotoName(src.stored);
  if (name) {
    try {
      return await src.files.displayUrl(name, `?t=${src.createdAt}`);
    } catch {
      // fall through
    }
  }
  if (src.userPic) return `${environment.imghome}${src.userPic}?t=${src.createdAt}`;
  return src.placeholder;
}
