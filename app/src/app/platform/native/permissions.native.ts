import { Injectable } from '@angular/core';
import { PermissionName, PermissionsPort } from '../permissions';
import { notBuilt } from '../web/pending';

@Injectable()
export class NativePermissions implements PermissionsPort {
  check(_p: PermissionName): Promise<boolean> { return notBuilt('permissions'); }
  request(_p: PermissionName[]): Promise<boolean> { return notBuilt('permissions'); }
}
