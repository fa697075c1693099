import type { ShareRequest } from '@/common/types';
import { showToast } from './dialogs';
import { log } from './log';

const COPIED = '已复制到剪贴板';

/**
 * Shares through the system share sheet where the browser has one; otherwise copies the text
 * (and the link on a line of its own) to the clipboard. Resolves to whether it went through.
 */
export async function share(request: ShareRequest): Promise<boolean> {
  const data: ShareData = { text: request.summary };
  if (request.title) data.title = request.title;
  if (request.href) data.url = request.href;
  if (canUseShareSheet(data)) {
    try {
      await navigator.share(data);
      return true;
    } catch (error) {
      // AbortError: the user closed the sheet; anything else: the browser refused.
      log('share failed:', error instanceof Error ? `${error.name}: ${error.message}` : error);
      return false;
    }
  }
  const text = request.href ? (request.summary ? `${request.summary}\n${request.href}` : request.href) : request.summary;
  if (!(await copyText(text))) {
    log('share failed: the text could not be copied to the clipboard');
    return false;
  }
  showToast(COPIED, { icon: 'none' });
  return true;
}

function canUseShareSheet(data: ShareData): boolean {
  if (typeof navigator.share !== 'function') return false;
  return typeof navigator.canShare !== 'function' || navigator.canShare(data);
}

async function copyText(text: string): Promise<boolean> {
  // navigator.clipboard exists only on secure pages; a phone on the LAN address has none.
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      log('clipboard refused, copying through a selection:', error);
    }
  }
  return copyBySelection(text);
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // 16px keeps iOS from zooming in on the focused field.
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;font-size:16px;';
  const focused = document.activeElement;
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  let copied: boolean;
  try {
    copied = typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  if (focused instanceof HTMLElement) focused.focus();
  return copied;
}
