import type { TempFile } from './http';

// The browser reads the object URL after the click has returned; free it only well after.
const RELEASE_AFTER_MS = 60_000;

/**
 * Hands a downloaded package to the browser as a file to save or open. On a phone that opens
 * the system's own package check and installation dialog; the app learns nothing more.
 */
export function installPackage(file: TempFile): void {
  const link = document.createElement('a');
  link.href = file.url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(file.url), RELEASE_AFTER_MS);
}
