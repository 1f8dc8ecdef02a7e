import { Injectable } from '@angular/core';
import { DeepLinkPort, SignInLink } from '../deep-link';
import { notBuilt } from '../web/pending';

@Injectable()
export class NativeDeepLink implements DeepLinkPort {
  onLink(_h: (link: SignInLink) => void): void {}
}
