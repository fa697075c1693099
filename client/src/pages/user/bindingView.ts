import type { UserRecord } from '@/common/types';

/** A user without a bound number starts in the binding form; one with a number in the bound view. */
export function opensBindingForm(info: UserRecord): boolean {
  return typeof info.cellphone !== 'string' || info.cellphone === '';
}
