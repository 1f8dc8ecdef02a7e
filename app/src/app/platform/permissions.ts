import { InjectionToken } from '@angular/core';

export type PermissionName = 'READ_PHONE_STATE' | 'SEND_SMS' | 'READ_SMS' | 'RECEIVE_SMS' | 'BROADCAST_SMS';

/** Android run-time permissions; elsewhere every permission counts as granted. */
export interface PermissionsPort {
  check(permission: PermissionName): Promise<boolean>;
  request(permissions: PermissionName[]): Promise<boolean>;
}

export const PERMISSIONS = new InjectionToken<PermissionsPort>('PermissionsPort');
