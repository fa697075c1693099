import type { TempFile } from './http';
import { saveFile } from './saveFile';

/**
 * Hands a downloaded package to the browser as a file to save or open. On a phone that opens
 * the system's own package check and installation dialog; the app learns nothing more.
 */
export function installPackage(file: TempFile): void {
  saveFile(file);
}
