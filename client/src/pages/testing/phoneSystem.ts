import type { SystemInfo, WindowSize } from '@/platform/system';

// Stands in for the platform's system module in screen tests: a phone-sized window that never resizes.

export function getSystemInfo(): SystemInfo {
  return { windowWidth: 390, windowHeight: 844, statusBarHeight: 0 };
}

export function onWindowResize(_listener: (size: WindowSize) => void): () => void {
  return () => undefined;
}
