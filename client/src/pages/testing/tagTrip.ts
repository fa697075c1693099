import type { Store } from '@/common/store';
import type { TagRecord } from '@/common/types';
import type { ScreenUnderTest } from './screenUnderTest';

/** What the tag screen goes back with: the chosen tags, or no list when the record had none and still has none. */
export type TagTrip = TagRecord[] | 'no list';

/** The user comes back to an editor from the tag screen: its hand-back is in the page info, and the editor is shown again. */
export async function comeBackFromTagScreen(store: Store, editor: ScreenUnderTest, trip: TagTrip): Promise<void> {
  store.commit('common/setPageInfo', {
    action: 'tag-edit',
    delta: 1,
    ...(trip === 'no list' ? {} : { selectedTags: trip }),
  });
  await editor.showAgain();
}
