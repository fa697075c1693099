import type { AccountFailure } from '@/common/accountFailure';

// Said alike on every account screen; any other refusal keeps the screen's own text.
const SHARED_TEXTS: Record<Exclude<AccountFailure, 'refused'>, string> = {
  'too-many-attempts': '尝试次数过多，请稍后再试',
  'password-too-short': '密码至少6位',
};

export function accountFailureText(failure: AccountFailure, screenText: string): string {
  return failure === 'refused' ? screenText : SHARED_TEXTS[failure];
}
