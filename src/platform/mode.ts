import { Capacitor } from '@capacitor/core';
import type { PlatformName } from './types';

/** Asked once: the shell never changes while the app runs. */
export function detectPlatformName(): PlatformName {
  try {
    if (!Capacitor.isNativePlatform()) return 'web';
    return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  } catch {
    return 'web';
  }
}
