// Letters, digits and "_" only, 4 to 32 of them; the first may be any of the three.
const VALID_USERNAME = /^[a-z0-9_][a-z0-9_]{3,31}$/;

/** Whether a name may be sent for registration; the case of its letters makes no difference. */
export function isValidUsername(username: string): boolean {
  return VALID_USERNAME.test(username.toLowerCase());
}
