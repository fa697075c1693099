import type { RootState } from './root';

/** Why an account request came to nothing, as far as a screen words it apart from its own failure text. */
export type AccountFailure = 'refused' | 'too-many-attempts' | 'password-too-short';

const failures: readonly unknown[] = ['refused', 'too-many-attempts', 'password-too-short'] satisfies AccountFailure[];

export function isAccountFailure(result: unknown): result is AccountFailure {
  return failures.includes(result);
}

const MIN_PASSWORD_LENGTH = 6;

/** New passwords need six characters; counted as the service counts them, by code point. */
export function isLongEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}

/**
 * What a request that gave nothing was refused for. `before` is the failure record as it stood when the
 * request was sent: an unchanged one belongs to an earlier request (this one answered with an empty body).
 */
export function failureSince(before: RootState['curl'], now: RootState['curl']): AccountFailure {
  return now !== before && now.status === 429 ? 'too-many-attempts' : 'refused';
}
