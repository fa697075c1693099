import type { UserRecord } from '@/common/types';

/** The QR image is square, three quarters of the window width, not rounded. */
export function qrSide(windowWidth: number): number {
  return windowWidth * 0.75;
}

function filled(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The card's first line: the nickname, or the user name when there is no nickname. */
export function cardName(info: UserRecord): string {
  return filled(info.nickname) || filled(info.username);
}

export function cardLocation(info: UserRecord): string {
  return filled(info.location);
}
