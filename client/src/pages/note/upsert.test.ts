import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply, type SentRequest } from '@/common/testing/fakeService';
import type { NoteRecord, TagRecord } from '@/common/types';
import { showActionSheet, showChoice, showModal, showToast } from '@/platform/dialogs';
import { openEditorOf } from '@/sync/openEditors';
import { tokenWith } from '@/common/testing/tokens';
import { readDraft } from '@/editing/drafts';
import { navigateBack, navigateTo } from '@/platform/navigator';
import { share } from '@/platform/share';
import { showActionToast } from '@/platform/undoToast';
import { mountScreen, tapNavBar } from '../testing/screenUnderTest';
import { comeBackFromTagScreen, type TagTrip } from '../testing/tagTrip';
import NoteEditor from './upsert.vue';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844, statusBarHeight: 20 }),
  onWindowResize: () => () => undefined,
}));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showActionSheet: vi.fn(), showModal: vi.fn(), showChoice: vi.fn() }));
vi.mock('@/platform/share', () => ({ share: vi.fn() }));
vi.mock('@/platform/undoToast', () => ({ showActionToast: vi.fn() }));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));

const work: TagRecord = { id: 1, tagname: 'work', classify: 3 };
const home: TagRecord = { id: 2, tagname: 'home', classify: 3 };
const OLD = '2024-01-01T08:00:00.000Z';
const tagged: NoteRecord = { id: 7, text: 'groceries\nmilk', tags: [work], updatedAt: OLD };
const bare: NoteRecord = { id: 8, text: 'plain', tags: [], updatedAt: OLD };
const other: NoteRecord = { id: 9, text: 'other', tags: [], updatedAt: OLD };

let store: Store;

function serve(overrides: Record<string, Reply | ((request: SentRequest) => Reply)> = {}): void {
  fakeService({
    'POST note': (request) => ok({ id: 50, text: request.data?.text, tags: [], updatedAt: new Date().toISOString() }),
    'PUT note/7': ok({ id: 7 }),
    'PUT note/8': ok({ id: 8 }),
    'DELETE note/7': ok({ id: 7 }),
    'POST tag/setObject': (request) => ok({ ...request.data }),
    ...overrides,
  });
}

async function openEditor(note?: NoteRecord) {
  store.commit('common/setPageInfo', { url: '/pages/note/upsert', ...(note ? { note } : {}) });
  const screen = await mountScreen(NoteEditor, store);
  return { ...screen, comeBackFromTagScreen: (trip: TagTrip) => comeBackFromTagScreen(store, screen, trip) };
}

async function type(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.find('textarea').setValue(text);
}

const textOf = (wrapper: VueWrapper) => (wrapper.find('textarea').element as HTMLTextAreaElement).value;
const tagsShown = (wrapper: VueWrapper) => wrapper.findAll('.note-editor__tags .tag-chip').map((chip) => chip.text());
const sent = () => sentRequests().map((request) => [`${request.method} ${request.path}`, request.data]);
const notes = () => store.getters['note/notes'];

beforeEach(() => {
  vi.clearAllMocks();
  // A refused save leaves its draft behind, which the next editor of that note would open with.
  localStorage.clear();
  serve();
  store = createStore();
  store.commit('note/setNotes', [other, tagged, bare]);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the note editor, shown', () => {
  it('shows the note that the list handed over, with its tags, below the pinned bar', async () => {
    const { wrapper } = await openEditor(tagged);
    expect(wrapper.text()).toContain('便签编辑');
    expect(wrapper.text()).toContain('标签');
    expect(textOf(wrapper)).toBe('groceries\nmilk');
    expect(tagsShown(wrapper)).toEqual(['work']);
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入便签内容...');
    // 844 minus the 20 px status bar, less the bar's 44 plus 20.
    const column = wrapper.find('.note-editor').element as HTMLElement;
    expect(column.style.marginTop).toBe('64px');
    expect(column.style.height).toBe('760px');
  });

  it('starts a new note empty and without tags', async () => {
    const { wrapper } = await openEditor();
    expect(textOf(wrapper)).toBe('');
    expect(tagsShown(wrapper)).toEqual([]);
  });

  it('opens the tag screen with the current tags and the note kind', async () => {
    const { wrapper, comeBackFromTagScreen } = await openEditor(tagged);
    await comeBackFromTagScreen([home]);
    await wrapper.find('[data-test="tag-row"]').trigger('click');
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/tag/edit', tags: [home], classify: 3 });
    expect(navigateTo).toHaveBeenCalledWith('/pages/tag/edit');
  });

  it.each<[string, TagTrip, string[]]>([
    ['a list takes the place of the tags', [home, work], ['home', 'work']],
    ['an empty list leaves none', [], []],
    ['no list leaves none', 'no list', []],
  ])('on coming back from the tag screen, %s', async (_case, trip, shown) => {
    const { wrapper, comeBackFromTagScreen } = await openEditor(tagged);
    await comeBackFromTagScreen(trip);
    expect(tagsShown(wrapper)).toEqual(shown);
  });

  it('keeps its tags when shown again without a hand-back (the tag screen left by the system back)', async () => {
    const { wrapper, showAgain } = await openEditor(tagged);
    store.commit('common/setPageInfo', { url: '/pages/tag/edit', tags: [work], classify: 3 });
    await showAgain();
    expect(tagsShown(wrapper)).toEqual(['work']);
  });

  it('keeps the note it was opened with when the hand-off record changes later', async () => {
    const { wrapper, showAgain } = await openEditor(tagged);
    store.commit('common/setPageInfo', { url: '/pages/note/upsert', note: bare });
    await showAgain();
    expect(textOf(wrapper)).toBe('groceries\nmilk');
  });
});

describe('leaving the note editor by its back icon', () => {
  interface SaveCase {
    case: string;
    note?: NoteRecord;
    typed?: string[];
    trips?: TagTrip[];
    requests: Array<[string, unknown]>;
  }

  it.each<SaveCase>([
    { case: 'a new note left at once sends nothing', requests: [] },
    {
      case: 'a new note with text is created',
      typed: ['buy bread'],
      requests: [['POST note', { text: 'buy bread' }]],
    },
    { case: 'a new note typed and cleared again sends nothing', typed: ['buy bread', ''], requests: [] },
    { case: 'a new note with tags but no text is dropped with its tags', trips: [[home]], requests: [] },
    { case: 'a new note of blanks and line breaks alone is dropped as an empty one', typed: [' \n\t\u3000\n '], trips: [[home]], requests: [] },
    {
      case: 'a note whose text became blanks alone is saved empty',
      note: tagged,
      typed: ['  \n  '],
      requests: [['PUT note/7', { id: 7, text: '' }]],
    },
    {
      case: 'a note with blanks around its text keeps them',
      note: tagged,
      typed: ['  milk \n'],
      requests: [['PUT note/7', { id: 7, text: '  milk \n' }]],
    },
    {
      case: 'a new note with text and tags is created with its tags in one request',
      typed: ['buy bread'],
      trips: [[home]],
      requests: [['POST note', { text: 'buy bread', tags: [home] }]],
    },
    { case: 'an unchanged note sends nothing', note: tagged, requests: [] },
    {
      case: 'a changed note is updated and keeps its tag assignment',
      note: tagged,
      typed: ['groceries\nmilk\neggs'],
      requests: [['PUT note/7', { id: 7, text: 'groceries\nmilk\neggs' }]],
    },
    {
      case: 'a note whose whole text was cleared is saved empty',
      note: tagged,
      typed: [''],
      requests: [['PUT note/7', { id: 7, text: '' }]],
    },
    {
      case: 'a note with new tags only sends them without the text',
      note: tagged,
      trips: [[work, home]],
      requests: [['PUT note/7', { id: 7, tags: [work, home] }]],
    },
    {
      case: 'a note that lost every tag sends an empty tag set',
      note: tagged,
      trips: [[]],
      requests: [['PUT note/7', { id: 7, tags: [] }]],
    },
    { case: 'a note without tags that got none sends nothing about tags', note: bare, trips: ['no list'], requests: [] },
    {
      case: 'a removal of every tag stands after a second trip that hands back no list',
      note: tagged,
      trips: [[], 'no list'],
      requests: [['PUT note/7', { id: 7, tags: [] }]],
    },
    {
      case: 'a changed note with new tags sends both in one request',
      note: bare,
      typed: ['plain, tagged'],
      trips: [[home]],
      requests: [['PUT note/8', { id: 8, text: 'plain, tagged', tags: [home] }]],
    },
  ])('$case', async ({ note, typed = [], trips = [], requests }) => {
    const { wrapper, comeBackFromTagScreen } = await openEditor(note);
    for (const trip of trips) await comeBackFromTagScreen(trip);
    for (const text of typed) await type(wrapper, text);
    await tapNavBar(wrapper, 'left');
    expect(sent()).toEqual(requests);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(store.getters['common/pageinfo']).toEqual({ delta: 1 });
    expect(showToast).not.toHaveBeenCalled();
  });

  it('puts a created note at the top of the list', async () => {
    const { wrapper } = await openEditor();
    await type(wrapper, 'buy bread');
    await tapNavBar(wrapper, 'left');
    expect(notes().map((note) => note.id)).toEqual([50, 9, 7, 8]);
  });

  it('moves an updated note to the top with a fresh time', async () => {
    const { wrapper } = await openEditor(tagged);
    await type(wrapper, 'groceries');
    await tapNavBar(wrapper, 'left');
    expect(notes().map((note) => note.id)).toEqual([7, 9, 8]);
    expect(notes()[0]).toMatchObject({ text: 'groceries', tags: [work] });
    expect(notes()[0].updatedAt).not.toBe(OLD);
  });

  it('shows the new text in the list before the service has answered', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    serve({ 'PUT note/7': () => ok({ id: 7 }) });
    const { requestJson } = await import('@/platform/http');
    vi.mocked(requestJson).mockImplementationOnce(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const { wrapper } = await openEditor(tagged);
    await type(wrapper, 'groceries');
    await tapNavBar(wrapper, 'left');
    expect(notes()[0]).toMatchObject({ id: 7, text: 'groceries' });
    answer(ok({ id: 7 }));
    await flushPromises();
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('moves a note with new tags alone to the top, its text kept, as the service dates the change', async () => {
    const { wrapper, comeBackFromTagScreen } = await openEditor(tagged);
    await comeBackFromTagScreen([home]);
    await tapNavBar(wrapper, 'left');
    expect(notes().map((note) => note.id)).toEqual([7, 9, 8]);
    expect(notes()[0]).toMatchObject({ text: tagged.text, tags: [home] });
  });
});

describe('a save that cannot reach the service', () => {
  it.each<{ case: string; note?: NoteRecord; typed?: string; trip?: TagRecord[]; failing: string; reply: Reply }>([
    { case: 'a creation without answer', typed: 'buy bread', failing: 'POST note', reply: offline },
    { case: 'a creation answered 503', typed: 'buy bread', failing: 'POST note', reply: status(503) },
    { case: 'an update without answer', note: tagged, typed: 'groceries', failing: 'PUT note/7', reply: offline },
    { case: 'an update answered 500', note: tagged, typed: 'groceries', failing: 'PUT note/7', reply: status(500) },
    { case: 'new tags alone answered 500', note: tagged, trip: [home], failing: 'PUT note/7', reply: status(500) },
  ])('$case goes back as saved, the list showing the text marked unsent', async ({ note, typed, trip, failing, reply }) => {
    serve({ [failing]: reply });
    const { wrapper, comeBackFromTagScreen } = await openEditor(note);
    if (trip) await comeBackFromTagScreen(trip);
    if (typed !== undefined) await type(wrapper, typed);
    await tapNavBar(wrapper, 'left');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
    expect(notes()[0]).toMatchObject({ text: typed ?? note?.text, sync: 'unsent', ...(trip && { tags: trip }) });
  });
});

describe('a save that fails', () => {
  it.each<{ case: string; note?: NoteRecord; typed?: string; trip?: TagRecord[]; failing: string; reply: Reply }>([
    { case: 'a creation refused', typed: 'buy bread', failing: 'POST note', reply: status(400, { message: 'x' }) },
    { case: 'an update refused', note: tagged, typed: 'groceries', failing: 'PUT note/7', reply: status(404) },
    { case: 'new tags alone refused', note: tagged, trip: [home], failing: 'PUT note/7', reply: status(400, { message: 'x' }) },
  ])('$case goes back; the row shows 保存失败 and the edit waits as the draft a tap on it opens', async ({ note, typed, trip, failing, reply }) => {
    store.commit('user/setUser', { id: 1 });
    serve({ [failing]: reply });
    const { wrapper, comeBackFromTagScreen } = await openEditor(note);
    if (trip) await comeBackFromTagScreen(trip);
    if (typed !== undefined) await type(wrapper, typed);
    await tapNavBar(wrapper, 'left');
    await flushPromises();
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('保存失败', { icon: 'none' });
    const row = notes().find((held) => held.text === (typed ?? note?.text));
    expect(row).toMatchObject({ sync: 'refused' });
    const kept = readDraft({ userId: 1, kind: 'note', recordId: row?.id })?.fields;
    expect(trip ? kept?.tags : kept?.text).toEqual(trip ?? typed);
  });

  it('ignores back taps while a save is running, and after it has left', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    const pending = new Promise<Reply>((resolve) => (answer = resolve));
    const { requestJson } = await import('@/platform/http');
    vi.mocked(requestJson).mockImplementationOnce(() => pending);
    const { wrapper } = await openEditor();
    await type(wrapper, 'buy bread');
    await tapNavBar(wrapper, 'left');
    await tapNavBar(wrapper, 'left');
    await tapNavBar(wrapper, 'right');
    answer(ok({ id: 51, text: 'buy bread' }));
    await flushPromises();
    expect(sent()).toHaveLength(1);
    expect(showActionSheet).not.toHaveBeenCalled();
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('the more menu', () => {
  async function choose(wrapper: VueWrapper, item: number | undefined): Promise<void> {
    vi.mocked(showActionSheet).mockResolvedValueOnce(item);
    await tapNavBar(wrapper, 'right');
  }

  it('offers sharing to the timeline, to a friend, deleting and the history', async () => {
    const { wrapper } = await openEditor(tagged);
    await choose(wrapper, undefined);
    expect(showActionSheet).toHaveBeenCalledWith(['分享到朋友圈', '分享给朋友', '删除', '历史版本']);
    expect(sent()).toEqual([]);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it.each([
    [0, 'WXSenceTimeline'],
    [1, 'WXSceneSession'],
  ])('item %i shares the current text to %s, then saves and goes back', async (item, scene) => {
    vi.mocked(share).mockResolvedValue(true);
    const { wrapper } = await openEditor(tagged);
    await type(wrapper, 'groceries\nbread');
    await choose(wrapper, item);
    expect(share).toHaveBeenCalledWith({ provider: 'weixin', scene, type: 1, summary: 'groceries\nbread' });
    expect(showToast).toHaveBeenCalledWith('分享成功');
    expect(sent()).toEqual([['PUT note/7', { id: 7, text: 'groceries\nbread' }]]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('shares an empty note as an empty text', async () => {
    vi.mocked(share).mockResolvedValue(true);
    const { wrapper } = await openEditor();
    await choose(wrapper, 1);
    expect(share).toHaveBeenCalledWith({ provider: 'weixin', scene: 'WXSceneSession', type: 1, summary: '' });
    expect(sent()).toEqual([]);
  });

  it('stays open, saving nothing and saying nothing, when the share fails', async () => {
    vi.mocked(share).mockResolvedValue(false);
    const { wrapper } = await openEditor(tagged);
    await type(wrapper, 'changed');
    await choose(wrapper, 0);
    expect(showToast).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(textOf(wrapper)).toBe('changed');
  });

  it('goes back after a share whose save the service then refuses, and says so', async () => {
    vi.mocked(share).mockResolvedValue(true);
    serve({ 'PUT note/7': status(400) });
    const { wrapper } = await openEditor(tagged);
    await type(wrapper, 'changed');
    await choose(wrapper, 0);
    await flushPromises();
    expect(showToast).toHaveBeenLastCalledWith('保存失败', { icon: 'none' });
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('deletes an existing note without asking and goes back', async () => {
    const { wrapper } = await openEditor(tagged);
    await choose(wrapper, 2);
    expect(sent()).toEqual([['DELETE note/7', undefined]]);
    expect(showModal).not.toHaveBeenCalled();
    expect(notes().map((note) => note.id)).toEqual([9, 8]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['taken', true, [['DELETE note/7', undefined], ['POST trash/note/7/restore', undefined]]],
    ['left to go by', false, [['DELETE note/7', undefined]]],
  ] as const)('offers "撤销" for 4 s after the delete; %s, the note comes back or stays in the trash', async (_case, taken, requests) => {
    serve({ 'POST trash/note/7/restore': ok(tagged) });
    vi.mocked(showActionToast).mockResolvedValueOnce(taken);
    const { wrapper } = await openEditor(tagged);
    await choose(wrapper, 2);
    await flushPromises();
    expect(showActionToast).toHaveBeenCalledWith('已移到回收站', '撤销', 4000);
    expect(sent()).toEqual(requests);
  });

  it('offers no undo for a delete the service did not make', async () => {
    serve({ 'DELETE note/7': status(404, { message: 'note not found' }) });
    const { wrapper } = await openEditor(tagged);
    await choose(wrapper, 2);
    await flushPromises();
    expect(showActionToast).not.toHaveBeenCalled();
  });

  it('does nothing on delete for a new note', async () => {
    const { wrapper } = await openEditor();
    await type(wrapper, 'draft');
    await choose(wrapper, 2);
    expect(sent()).toEqual([]);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(textOf(wrapper)).toBe('draft');
  });
});

describe('the system back', () => {
  it('saves as the back icon does', async () => {
    store.commit('user/setToken', tokenWith({ exp: Math.floor(Date.now() / 1000) + 3600 }));
    const { wrapper } = await openEditor(tagged);
    await type(wrapper, 'groceries\nbread');
    wrapper.unmount();
    await flushPromises();
    expect(sent()).toEqual([['PUT note/7', { id: 7, text: 'groceries\nbread' }]]);
    expect(notes()[0]).toMatchObject({ id: 7, text: 'groceries\nbread' });
  });

  it('saves nothing more after the back icon has saved', async () => {
    const { wrapper } = await openEditor(tagged);
    await type(wrapper, 'groceries');
    await tapNavBar(wrapper, 'left');
    wrapper.unmount();
    await flushPromises();
    expect(sent()).toHaveLength(1);
  });
});

describe('a note changed on another device while open', () => {
  const theirs = { ...tagged, text: 'from the laptop', version: 9, updatedAt: '2024-06-01T08:00:00.000Z' };

  it('takes the new text when nothing was typed', async () => {
    const { wrapper } = await openEditor(tagged);
    openEditorOf('note', 7)?.changedElsewhere(theirs);
    await flushPromises();
    expect(textOf(wrapper)).toBe('from the laptop');
    expect(wrapper.text()).not.toContain('此记录已在别处修改');
  });

  it('keeps what was typed under the bar, and keeping both saves it as a new note with the same tags', async () => {
    vi.mocked(showChoice).mockResolvedValue('confirm');
    const { wrapper } = await openEditor(tagged);
    await type(wrapper, 'typed on the phone');
    openEditorOf('note', 7)?.changedElsewhere(theirs);
    await flushPromises();
    expect(textOf(wrapper)).toBe('typed on the phone');
    expect(wrapper.text()).toContain('此记录已在别处修改');
    await tapNavBar(wrapper, 'left');
    expect(showChoice).toHaveBeenCalledWith(expect.objectContaining({ title: '此记录已在别处修改', confirmText: '保留两份', cancelText: '用我的覆盖' }));
    expect(sent()).toEqual([['POST note', { text: 'typed on the phone', tags: [work] }]]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'cancel' | 'dismissed', string[]]>([
    ['overwriting sends the text against the version now on the service', 'cancel', ['PUT note/7', '"9"']],
    ['closing the dialog keeps both', 'dismissed', ['POST note', '']],
  ])('%s', async (_case, answer, [route, ifMatch]) => {
    vi.mocked(showChoice).mockResolvedValue(answer);
    const { wrapper } = await openEditor(tagged);
    await type(wrapper, 'typed on the phone');
    openEditorOf('note', 7)?.changedElsewhere(theirs);
    await tapNavBar(wrapper, 'left');
    const [request] = sentRequests();
    expect(`${request.method} ${request.path}`).toBe(route);
    expect(request.header['If-Match'] ?? '').toBe(ifMatch);
  });
});

describe('历史版本', () => {
  async function choose(wrapper: VueWrapper, item: number): Promise<void> {
    vi.mocked(showActionSheet).mockResolvedValueOnce(item);
    await tapNavBar(wrapper, 'right');
  }

  it('saves what is typed first, then opens the note\'s versions', async () => {
    const { wrapper } = await openEditor(tagged);
    await type(wrapper, 'typed');
    await choose(wrapper, 3);
    expect(sent()).toEqual([['PUT note/7', { id: 7, text: 'typed' }]]);
    expect(navigateTo).toHaveBeenCalledWith('/pages/history/index');
    expect(store.getters['common/pageinfo']).toMatchObject({ params: { kind: 'note', id: 7 } });
  });

  it('stays, saying so, when the service refuses that save', async () => {
    serve({ 'PUT note/7': status(400) });
    const { wrapper } = await openEditor(tagged);
    await type(wrapper, 'typed');
    await choose(wrapper, 3);
    expect(showToast).toHaveBeenLastCalledWith('保存失败', { icon: 'none' });
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('takes the restored version as the note it judges edits against, once', async () => {
    const { wrapper, showAgain } = await openEditor(tagged);
    store.commit('common/setPageInfo', { action: 'version-restored', restored: { ...tagged, text: 'older text' }, delta: 2 });
    await showAgain();
    expect(textOf(wrapper)).toBe('older text');
    await type(wrapper, 'older text, edited');
    await showAgain();
    expect(textOf(wrapper)).toBe('older text, edited');
    await type(wrapper, 'older text');
    await tapNavBar(wrapper, 'left');
    expect(sent()).toEqual([]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});
