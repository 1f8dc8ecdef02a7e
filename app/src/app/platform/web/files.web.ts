import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilesPort } from '../files';

/**
 * The data folder of the browser build: the file system plugin's web store (IndexedDB).
 * Files are shown through object addresses. An object address cannot carry a query (it would
 * no longer resolve), and needs none: each new content of a file gets a new address.
 */
@Injectable()
export class WebFiles implements FilesPort {
  private readonly shown = new Map<string, string>();

  async write(name: string, data: Blob): Promise<void> {
    this.forget(name);
    await Filesystem.writeFile({ path: name, data, directory: Directory.Data });
  }

  async read(name: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data });
    if (data instanceof Blob) return data.type ? data : new Blob([data], { type: 'image/jpeg' });
    // base64 content, as written by other code of the plugin
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    return new Blob([bytes], { type: 'image/jpeg' });
  }

  async remove(name: string): Promise<void> {
    this.forget(name);
    await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  }

  async exists(name: string): Promise<boolean> {
    return Filesystem.stat({ path: name, directory: Directory.Data }).then(
      () => true,
      () => false,
    );
  }

  async displayUrl(name: string, _query?: string): Promise<string> {
    const known = this.shown.get(name);
    if (known) return known;
    const url = URL.createObjectURL(await this.read(name));
    this.shown.set(name, url);
    return url;
  }

  private forget(name: string): void {
    const url = this.shown.get(name);
    if (url) URL.revokeObjectURL(url);
    this.shown.delete(name);
  }
}
