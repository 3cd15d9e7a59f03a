// Picks the platform implementation once per process; tests put a double in its place.
import type { Platform } from './definitions';
import { createWebPlatform } from './web';

let current: Platform | undefined;

export function getPlatform(): Platform {
  current ??= createWebPlatform();
  return current;
}

/** Replaces the platform (tests); `undefined` goes back to the real one on next use. */
export function setPlatform(platform: Platform | undefined): void {
  current = platform;
}

export * from './definitions';
