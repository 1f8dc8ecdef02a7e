import { Injectable } from '@angular/core';
import { DeviceUiPort } from '../device-ui';
import { notBuilt } from '../web/pending';

@Injectable()
export class NativeDeviceUi implements DeviceUiPort {
  lockPortrait(): Promise<void> { return notBuilt('ui'); }
  statusBarLight(): Promise<void> { return notBuilt('ui'); }
  hideSplash(): Promise<void> { return notBuilt('ui'); }
  getTextZoom(): Promise<number> { return notBuilt('ui'); }
  setTextZoom(_p: number): Promise<void> { return notBuilt('ui'); }
  badgeIncrease(): Promise<void> { return notBuilt('ui'); }
  badgeClear(): Promise<void> { return notBuilt('ui'); }
}
