export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmation: string;
}

export const PASSWORD_EMPTY = '密码不能为空';
export const PASSWORDS_DIFFER = '两次密码不一致';

/** The first reason not to send the change, in the order the screen checks them; undefined when it may go. */
export function passwordProblem({ oldPassword, newPassword, confirmation }: PasswordForm): string | undefined {
  if (oldPassword === '' || newPassword === '' || confirmation === '') return PASSWORD_EMPTY;
  // Exact comparison: a trailing blank is a different password.
  if (newPassword !== confirmation) return PASSWORDS_DIFFER;
  return undefined;
}
