import type { Refusal } from '../../../shared/refusalTexts';
import type { RootState } from './root';

export { refusalText, type Refusal, type RefusalPlace } from '../../../shared/refusalTexts';

/**
 * The refusal of a `curl` request that gave nothing. `before` is the failure record as it stood when the
 * request was sent: an unchanged one belongs to an earlier request, so nothing is known of this one.
 */
export function refusalSince(before: RootState['curl'], now: RootState['curl']): Refusal {
  return now !== before && 'status' in now ? { status: now.status, body: now.data } : { status: -1, body: undefined };
}
