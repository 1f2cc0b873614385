import type { Platform } from './types';
import { detectPlatformName } from './mode';
import { createWebPlatform } from './web';

let detected: Platform | undefined;
let installed: Platform | undefined;
let native: Platform | undefined;

/**
 * Fetches the phone shell's services (their own chunk, with the Capacitor plugins: the web never loads it). The app
 * waits for it before anything asks for a service; in a browser it does nothing.
 */
export async function loadPlatform(): Promise<void> {
  const name = detectPlatformName();
  if (name === 'web' || native) return;
  native = (await import('./native')).createNativePlatform(name);
}

function detect(): Platform {
  if (!detected) {
    const name = detectPlatformName();
    if (name === 'web') detected = createWebPlatform();
    else if (native) detected = native;
    else throw new Error(`The ${name} services were asked for before loadPlatform() fetched them`);
  }
  return detected;
}

export function currentPlatform(): Platform {
  return installed ?? detect();
}

/** Test seam: replaces services of the current platform (see testing.ts). */
export function installPlatform(platform: Platform | undefined): void {
  installed = platform;
}
