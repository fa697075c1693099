import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, type Reply, type SentRequest } from '@/common/testing/fakeService';
import type { PageInfo, TagRecord } from '@/common/types';
import TagChip from '@/components/TagChip.vue';
import { showToast } from '@/platform/dialogs';
import { navigateBack } from '@/platform/navigator';
import TagEdit from './edit.vue';
import { mountScreen, tapNavBar } from '../testing/screenUnderTest';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/system', () => import('../testing/phoneSystem'));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showActionSheet: vi.fn() }));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));

const tag = (id: number, tagname: string, classify = 3): TagRecord => ({ id, tagname, classify });

const work = tag(1, 'work');
const home = tag(2, 'home');
const diaryWork = tag(3, 'work', 4);
const spaced = tag(4, 'Trip ');

let store: Store;
let serviceTags: TagRecord[];
let nextId: number;

function serve(overrides: Record<string, Reply | ((request: SentRequest) => Reply)> = {}): void {
  fakeService({
    'GET tag': () => ok(serviceTags),
    'POST tag': (request) => ok({ id: nextId++, ...request.data }),
    'DELETE tag/2': ok({ id: '2' }),
    ...overrides,
  });
}

async function openTagScreen(opening: PageInfo): Promise<VueWrapper> {
  store.commit('common/setPageInfo', { url: '/pages/tag/edit', ...opening });
  return (await mountScreen(TagEdit, store)).wrapper;
}

// The chips' own texts: what the DOM shows would lose a trailing blank.
function chips(wrapper: VueWrapper, list: 'selected-tags' | 'offered-tags'): string[] {
  const area = wrapper.find(`[data-test="${list}"]`).element;
  return wrapper
    .findAllComponents(TagChip)
    .filter((chip) => area.contains(chip.element))
    .map((chip) => chip.props('text'));
}

async function typeAndAdd(wrapper: VueWrapper, name: string): Promise<void> {
  await wrapper.find('input').setValue(name);
  await wrapper.find('.tag-edit__add').trigger('click');
  await flushPromises();
}

const handedBack = () => store.getters['common/pageinfo'];

beforeEach(() => {
  vi.clearAllMocks();
  serviceTags = [work, home, diaryWork, spaced];
  nextId = 100;
  serve();
  store = createStore();
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the tag editing screen', () => {
  it('fetches every tag when it opens and offers the unselected ones of its kind, in store order', async () => {
    const wrapper = await openTagScreen({ tags: [home], classify: 3 });
    expect(sentRequests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET tag']);
    expect(wrapper.text()).toContain('已选择标签');
    expect(wrapper.text()).toContain('标签列表(长按删除)');
    expect(wrapper.find('input').attributes('placeholder')).toBe('标签名');
    expect(chips(wrapper, 'selected-tags')).toEqual(['home']);
    expect(chips(wrapper, 'offered-tags')).toEqual(['work', 'Trip ']);
  });

  it('offers no tags without a kind code', async () => {
    const wrapper = await openTagScreen({ tags: [] });
    expect(chips(wrapper, 'offered-tags')).toEqual([]);
  });

  it('moves a tapped offered tag to the selection and a tapped selected tag back, sending nothing', async () => {
    const wrapper = await openTagScreen({ tags: [], classify: 3 });
    await wrapper.findAll('[data-test="offered-tags"] .tag-chip')[1].trigger('click');
    expect(chips(wrapper, 'selected-tags')).toEqual(['home']);
    expect(chips(wrapper, 'offered-tags')).toEqual(['work', 'Trip ']);
    await wrapper.findAll('[data-test="selected-tags"] .tag-chip')[0].trigger('click');
    expect(chips(wrapper, 'selected-tags')).toEqual([]);
    expect(sentRequests()).toHaveLength(1);
  });

  it('never changes the records it was handed', async () => {
    const handed = [{ ...work }];
    const wrapper = await openTagScreen({ tags: handed, classify: 3 });
    await wrapper.findAll('[data-test="selected-tags"] .tag-chip')[0].trigger('click');
    await tapNavBar(wrapper, 'left');
    expect(handed).toEqual([work]);
    expect(handedBack().selectedTags).toEqual([]);
  });
});

describe('adding a tag by its name', () => {
  it.each([
    {
      case: 'an empty field does nothing',
      selected: [],
      typed: '',
      selection: [],
      field: '',
      created: undefined,
      toast: undefined,
    },
    {
      case: 'the name of an offered tag selects it without a request',
      selected: [],
      typed: 'home',
      selection: ['home'],
      field: '',
      created: undefined,
      toast: undefined,
    },
    {
      case: 'the name of a selected tag says so',
      selected: [home],
      typed: 'home',
      selection: ['home'],
      field: '',
      created: undefined,
      toast: '已存在',
    },
    {
      case: 'a new name creates the tag in this kind and selects it',
      selected: [],
      typed: 'garden',
      selection: ['garden'],
      field: '',
      created: { classify: 3, tagname: 'garden' },
      toast: undefined,
    },
    {
      case: 'a name known only in another kind is new here',
      selected: [],
      typed: 'work',
      selection: ['work'],
      field: '',
      created: { classify: 5, tagname: 'work' },
      toast: undefined,
      classify: 5,
    },
    {
      case: 'a name with other blanks is another tag',
      selected: [],
      typed: 'Trip',
      selection: ['Trip'],
      field: '',
      created: { classify: 3, tagname: 'Trip' },
      toast: undefined,
    },
    {
      case: 'a name in other letter case is another tag',
      selected: [],
      typed: 'HOME',
      selection: ['HOME'],
      field: '',
      created: { classify: 3, tagname: 'HOME' },
      toast: undefined,
    },
    {
      case: 'a selected tag that the kind no longer holds is made anew',
      selected: [tag(9, 'gone')],
      typed: 'gone',
      selection: ['gone', 'gone'],
      field: '',
      created: { classify: 3, tagname: 'gone' },
      toast: undefined,
    },
  ])('$case', async ({ selected, typed, selection, field, created, toast, classify = 3 }) => {
    const wrapper = await openTagScreen({ tags: selected, classify });
    await typeAndAdd(wrapper, typed);
    expect(chips(wrapper, 'selected-tags')).toEqual(selection);
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(field);
    const creations = sentRequests().filter((r) => r.method === 'POST');
    expect(creations.map((r) => r.data)).toEqual(created ? [created] : []);
    if (toast) expect(showToast).toHaveBeenCalledWith(toast, { icon: 'none' });
    else expect(showToast).not.toHaveBeenCalled();
  });

  it('selects the existing tag of the kind when the name is offered in the kind', async () => {
    const wrapper = await openTagScreen({ tags: [], classify: 4 });
    await typeAndAdd(wrapper, 'work');
    await tapNavBar(wrapper, 'left');
    expect(handedBack().selectedTags).toEqual([diaryWork]);
    expect(sentRequests().filter((r) => r.method === 'POST')).toEqual([]);
  });

  it.each([
    ['the service refuses', { status: 500, body: { message: 'busy' } }],
    ['the service is unreachable', offline],
  ])('when %s, says the server is busy and keeps the typed name', async (_case, reply) => {
    serve({ 'POST tag': reply });
    const wrapper = await openTagScreen({ tags: [], classify: 3 });
    await typeAndAdd(wrapper, 'garden');
    expect(showToast).toHaveBeenCalledWith('服务器繁忙', { icon: 'none' });
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('garden');
    expect(chips(wrapper, 'selected-tags')).toEqual([]);
  });

  it('takes every name as new after a failed load', async () => {
    serve({ 'GET tag': offline });
    const wrapper = await openTagScreen({ tags: [], classify: 3 });
    expect(chips(wrapper, 'offered-tags')).toEqual([]);
    await typeAndAdd(wrapper, 'work');
    expect(sentRequests().filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([
      { classify: 3, tagname: 'work' },
    ]);
  });
});

describe('deleting a tag by a long press', () => {
  it('deletes the pressed offered tag at once, without a question', async () => {
    const wrapper = await openTagScreen({ tags: [], classify: 3 });
    const pressed = wrapper.findAllComponents(TagChip).find((chip) => chip.props('text') === 'home');
    pressed?.vm.$emit('longpress');
    await flushPromises();
    expect(sentRequests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET tag', 'DELETE tag/2']);
    expect(chips(wrapper, 'offered-tags')).toEqual(['work', 'Trip ']);
    expect(store.getters['tag/tags']).not.toContainEqual(home);
  });

  it('removes the chip also when the service refused the deletion', async () => {
    serve({ 'DELETE tag/2': { status: 404, body: { message: 'tag not found' } } });
    const wrapper = await openTagScreen({ tags: [], classify: 3 });
    wrapper.findAllComponents(TagChip).find((chip) => chip.props('text') === 'home')?.vm.$emit('longpress');
    await flushPromises();
    expect(chips(wrapper, 'offered-tags')).toEqual(['work', 'Trip ']);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('cannot delete a selected tag', async () => {
    const wrapper = await openTagScreen({ tags: [home], classify: 3 });
    const selectedChip = wrapper.find('[data-test="selected-tags"]').findComponent(TagChip);
    selectedChip.vm.$emit('longpress');
    await flushPromises();
    expect(sentRequests().filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});

describe('handing the selection back', () => {
  it.each([
    { case: 'no tags before or after: no list', received: [], taps: [], selectedTags: undefined },
    { case: 'tags kept as they were', received: [work], taps: [], selectedTags: [work] },
    { case: 'every tag removed: an empty list', received: [work], taps: ['selected:work'], selectedTags: [] },
    { case: 'a tag chosen for a record without tags', received: [], taps: ['offered:home'], selectedTags: [home] },
    {
      case: 'removed and added in the order tapped',
      received: [work],
      taps: ['offered:home', 'selected:work', 'offered:work'],
      selectedTags: [home, work],
    },
  ])('$case', async ({ received, taps, selectedTags }) => {
    const wrapper = await openTagScreen({ tags: received, classify: 3 });
    for (const step of taps) {
      const [list, name] = step.split(':');
      const chip = wrapper.findAll(`[data-test="${list}-tags"] .tag-chip`).find((c) => c.text() === name);
      await chip?.trigger('click');
    }
    await tapNavBar(wrapper, 'left');
    const record = handedBack();
    expect(record).toEqual({ action: 'tag-edit', delta: 1, ...(selectedTags ? { selectedTags } : {}) });
    expect('selectedTags' in record).toBe(selectedTags !== undefined);
    expect(navigateBack).toHaveBeenCalledWith(1);
  });
});
