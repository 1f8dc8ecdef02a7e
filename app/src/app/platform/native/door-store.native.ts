import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { DoorStorePort } from '../door-store';

const FOLDER = 'door';
const fileOf = (name: string) => `${FOLDER}/${encodeURIComponent(name)}.json`;

/**
 * A JSON file per name in the app's own data folder. A value is written beside the old one and
 * then moved over it, so a phone that stops mid-write keeps the old value whole.
 */
@Injectable()
export class NativeDoorStore implements DoorStorePort {
  async get(name: string): Promise<unknown> {
    try {
      const { data } = await Filesystem.readFile({ path: fileOf(name), directory: Directory.Data, encoding: Encoding.UTF8 });
      return JSON.parse(typeof data === 'string' ? data : await data.text());
    } catch {
      // no such file yet
      return undefined;
    }
  }

  async set(name: string, value: unknown): Promise<void> {
    const path = fileOf(name);
    const next = `${path}.next`;
    await Filesystem.writeFile({
      path: next,
      data: JSON.stringify(value),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await Filesystem.rename({ from: next, to: path, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async clear(): Promise<void> {
    await Filesystem.rmdir({ path: FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
  }
}
