import { Injectable } from '@angular/core';
import { PermissionName, PermissionsPort } from '../permissions';

/** A browser has no run-time permissions of this kind to ask: all count as granted. */
@Injectable()
export class WebPermissions implements PermissionsPort {
  async check(_permission: PermissionName): Promise<boolean> {
    return true;
  }

  async request(_permissions: PermissionName[]): Promise<boolean> {
    return true;
  }
}
