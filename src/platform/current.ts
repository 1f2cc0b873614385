/*
 * Keeps two module-level slots for the platform: one detected on first use and cached, one
 * installed over it. Reads prefer the installed one, and clearing it brings back the same detected
 * object.
 */
import type { Platform } from './types';
import { createNativePlatform } from './native';
import { detectPlatformName } from './mode';
import { createWebPlatform } from './web';

let detected: Platform | undefined;
let installed: Platform | undefined;

function detect(): Platform {
  if (!detected) {
    const name = detectPlatformName();
    detected = name === 'web' ? createWebPlatform() : createNativePlatform(name);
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
