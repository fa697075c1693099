import type { TempFile } from './http';

// The browser reads the object URL after the click has returned; free it only well after.
const RELEASE_AFTER_MS = 60_000;

/** Hands a downloaded file to the browser as a file to save or open, under its name. */
export function saveFile(file: TempFile): void {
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
