/*
 * Runs the store's navigation actions against the app's one shared screen stack and checks that a
 * system back changes the stack only, not the page info kept in the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createStore } from '@/common/store';
import { registerPages, screens, switchTab, systemBack } from './navigator';

vi.mock('./log', () => ({ log: vi.fn() }));

const page = (route: string, tab?: string) => ({ route, component: async () => defineComponent({ render: () => null }), tab });
// Registered once for the file, because the stack lives at module level; only the note list has a
// tab text, so switchTab accepts it alone.
registerPages([page('pages/login/index'), page('pages/note/index', '便签'), page('pages/note/upsert'), page('pages/tag/edit')]);

const routes = () => screens.state.stack.map((s) => s.route);

beforeEach(() => {
  localStorage.clear();
  // Brings the shared stack back to a single tab screen, whatever the test before left open.
  switchTab('/pages/note/index');
});

describe('the system back', () => {
  it('closes the top screen and leaves the hand-off record of the last navigation in place', async () => {
    const store = createStore();
    await store.dispatch('common/navigateTo', { url: '/pages/note/upsert' });
    await store.dispatch('common/navigateTo', { url: '/pages/tag/edit', tags: [], classify: 3 });
    // A copy, so that a change made in place to the record would still show in the comparison.
    const opening = { ...store.getters['common/pageinfo'] };

    systemBack();

    expect(routes()).toEqual(['pages/note/index', 'pages/note/upsert']);
    expect(store.getters['common/pageinfo']).toEqual(opening);
  });
});
