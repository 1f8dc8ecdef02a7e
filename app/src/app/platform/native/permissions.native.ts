/*
 * Turns the Cordova permission plugin's callbacks into promises. Off Android both methods answer
 * true before the plugin is looked up, so the guard reports nothing there. On Android a missing
 * plugin rejects the promise, since the lookup runs inside an async method.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PermissionName, PermissionsPort } from '../permissions';
import { MissingPluginError, PluginGuard } from './plugin-guard';

interface CordovaPermissions {
  checkPermission(name: string, ok: (s: { hasPermission: boolean }) => void, fail: (e: unknown) => void): void;
  requestPermissions(names: string[], ok: (s: { hasPermission: boolean }) => void, fail: (e: unknown) => void): void;
}

/**
 * 'CAMERA' becomes 'android.permission.CAMERA'.
 */
const android = (name: PermissionName) => 'android.permission.' + name;

/** Android's run-time permissions through the Cordova plugin; iOS has none of these, so they count as granted. */
@Injectable()
export class NativePermissions implements PermissionsPort {
  private readonly guard = inject(PluginGuard);

  /**
   * The guard must be asked first: its default check for this plugin tests the same global path
   * that is read below, which would otherwise throw a TypeError when absent.
   */
  private plugin(): CordovaPermissions {
    if (!this.guard.available('Permissions')) throw new MissingPluginError('Permissions');
    return (window as unknown as { cordova: { plugins: { permissions: CordovaPermissions } } }).cordova.plugins.permissions;
  }

  async check(permission: PermissionName): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return true;
    const permissions = this.plugin();
    return new Promise((resolve, reject) =>
      permissions.checkPermission(android(permission), (s) => resolve(!!s.hasPermission), reject),
    );
  }

  async request(names: PermissionName[]): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return true;
    const permissions = this.plugin();
    // One boolean answers for the whole list of names.
    return new Promise((resolve, reject) =>
      permissions.requestPermissions(names.map(android), (s) => resolve(!!s.hasPermission), reject),
    );
  }
}
