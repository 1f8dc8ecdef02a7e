/*
 * Declares the contract for disconnect notices and its injection token.
 */
import { InjectionToken } from '@angular/core';

export interface NetworkPort {
  onDisconnect(handler: () => void): void;
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort');
