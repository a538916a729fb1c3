import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { webPlatform } from './web/index';

/** Picks the facilities once; the native set is loaded only on a device. */
export async function pickPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./native/index')).nativePlatform();
  return webPlatform();
}

/** Whether the app runs from files on the device (Android), not from a server over the network. */
export function filesAreLocal(): boolean {
  return Capacitor.isNativePlatform();
}
