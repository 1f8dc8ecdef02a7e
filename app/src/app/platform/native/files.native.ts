import { Injectable } from '@angular/core';
import { FilesPort } from '../files';
import { notBuilt } from '../web/pending';

@Injectable()
export class NativeFiles implements FilesPort {
  write(_name: string, _data: Blob): Promise<void> { return notBuilt('files'); }
  read(_name: string): Promise<Blob> { return notBuilt('files'); }
  remove(_name: string): Promise<void> { return notBuilt('files'); }
  exists(_name: string): Promise<boolean> { return notBuilt('files'); }
  displayUrl(_name: string): Promise<string> { return notBuilt('files'); }
}
