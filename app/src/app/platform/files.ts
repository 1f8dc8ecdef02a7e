import { InjectionToken } from '@angular/core';

/** Files in the app's own data folder. */
export interface FilesPort {
  write(name: string, data: Blob): Promise<void>;
  read(name: string): Promise<Blob>;
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** An address the web view can show for a stored file. */
  displayUrl(name: string): Promise<string>;
}

export const FILES = new InjectionToken<FilesPort>('FilesPort');
