import { InjectionToken } from '@angular/core';

/** Files in the app's own private data folder, by plain file name. */
export interface FilesPort {
  /** Creates or replaces the file. */
  write(name: string, data: Blob): Promise<void>;
  /** The whole file, typed with the content type the file system reports. Rejects when it cannot be resolved. */
  read(name: string): Promise<Blob>;
  /** Rejects when there is no such file. */
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /**
   * An address the web view can load for a stored file. `query` ("?t=…") is added where the
   * address can carry one; addresses that are fresh for every new file content ignore it.
   * Rejects when there is no such file.
   */
  displayUrl(name: string, query?: string): Promise<string>;
}

export const FILES = new InjectionToken<FilesPort>('FilesPort');
