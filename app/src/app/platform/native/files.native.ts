/*
 * Keeps blobs as files in the app's data directory and gives them back as blobs or as addresses
 * the page can show. Writing sends base64 over the bridge; reading fetches the converted file
 * address instead. The public methods check for the plugin first, so without it they reject before
 * any file call.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilesPort } from '../files';
import { MissingPluginError, PluginGuard } from './plugin-guard';

/**
 * A data URL looks like `data:image/png;base64,AAAA`; only the part after the first comma is
 * payload.
 */
function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The app's data directory on the phone, shown through the web view's file addresses. */
@Injectable()
export class NativeFiles implements FilesPort {
  private readonly guard = inject(PluginGuard);

  private need(): void {
    if (!this.guard.available('Filesystem')) throw new MissingPluginError('Filesystem');
  }

  async write(name: string, data: Blob): Promise<void> {
    this.need();
    // With no encoding given, the plugin takes the data as base64 and stores the decoded bytes.
    await Filesystem.writeFile({ path: name, data: await toBase64(data), directory: Directory.Data });
  }

  async read(name: string): Promise<Blob> {
    this.need();
    const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Data });
    // Rejects for an absent file before the loader is asked.
    await Filesystem.stat({ path: name, directory: Directory.Data });
    // the web view's own loader reports the file's content type
    const res = await fetch(Capacitor.convertFileSrc(uri));
    if (!res.ok) throw new Error(`read ${name}: ${res.status}`);
    const blob = await res.blob();
    // A blob without a type is wrapped again as JPEG with the same bytes; a reported type is kept.
    return blob.type ? blob : new Blob([blob], { type: 'image/jpeg' });
  }

  async remove(name: string): Promise<void> {
    this.need();
    await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  }

  async exists(name: string): Promise<boolean> {
    this.need();
    // A failed stat counts as absent, but a missing plugin still rejects, because the check above
    // lies outside this chain.
    return Filesystem.stat({ path: name, directory: Directory.Data }).then(
      () => true,
      () => false,
    );
  }

  /**
   * The query is appended as it stands, so it brings its own question mark, as in `?v=2`.
   */
  async displayUrl(name: string, query = ''): Promise<string> {
    this.need();
    await Filesystem.stat({ path: name, directory: Directory.Data });
    const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Data });
    return Capacitor.convertFileSrc(uri) + query;
  }
}
