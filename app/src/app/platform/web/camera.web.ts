import { Injectable } from '@angular/core';
import { CameraPort, Photo, PhotoOptions } from '../camera';
import { notBuilt } from '../web/pending';

@Injectable()
export class WebCamera implements CameraPort {
  getPhoto(_options: PhotoOptions): Promise<Photo> { return notBuilt('camera'); }
}
