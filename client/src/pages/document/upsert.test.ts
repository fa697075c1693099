import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/common/config';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply, type SentRequest } from '@/common/testing/fakeService';
import type { DocRecord, TagRecord } from '@/common/types';
import { readDraft } from '@/editing/drafts';
import { showActionSheet, showModal, showToast } from '@/platform/dialogs';
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigator';
import { share } from '@/platform/share';
import { mountScreen, tapNavBar } from '../testing/screenUnderTest';
import { comeBackFromTagScreen, type TagTrip } from '../testing/tagTrip';
import DocEditor from './upsert.vue';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/system', () => import('../testing/phoneSystem'));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showActionSheet: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/share', () => ({ share: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  redirectTo: vi.fn(),
}));

const work: TagRecord = { id: 1, tagname: 'work', classify: 5 };
const home: TagRecord = { id: 2, tagname: 'home', classify: 5 };
const OLD = '2024-01-01T08:00:00.000Z';
const plan: DocRecord = { id: 7, filename: 'plan', text: 'step one', shareKey: 'k7-secret', tags: [work], updatedAt: OLD };
// The list hands over its row: the record plus its display fields.
const planRow = { ...plan, modifyAt: '1 年前', showText: 'step one' };

let store: Store;
let created: number;

function serve(overrides: Record<string, Reply | ((request: SentRequest) => Reply)> = {}): void {
  fakeService({
    'POST document': (request) => {
      created += 1;
      return ok({ id: 60, shareKey: 'k60-secret', tags: [], updatedAt: new Date().toISOString(), ...request.data });
    },
    'PUT document/7': ok({ id: 7 }),
    'PUT document/60': ok({ id: 60 }),
    'DELETE document/7': ok({ id: 7 }),
    'POST tag/setObject': (request) => ok({ ...request.data }),
    ...overrides,
  });
}

async function openEditor(doc?: Partial<DocRecord>) {
  store.commit('common/setPageInfo', { url: '/pages/document/upsert', ...(doc ? { doc } : {}) });
  const screen = await mountScreen(DocEditor, store);
  return { ...screen, comeBackFromTagScreen: (trip: TagTrip) => comeBackFromTagScreen(store, screen, trip) };
}

async function edit(wrapper: VueWrapper, fields: { filename?: string; text?: string }): Promise<void> {
  if (fields.filename !== undefined) await wrapper.find('input').setValue(fields.filename);
  if (fields.text !== undefined) await wrapper.find('textarea').setValue(fields.text);
}

async function choose(wrapper: VueWrapper, item: number | undefined): Promise<void> {
  vi.mocked(showActionSheet).mockResolvedValueOnce(item);
  await tapNavBar(wrapper, 'right');
}

const sent = () => sentRequests().map((request) => [`${request.method} ${request.path}`, request.data]);
const docs = () => store.getters['doc/docs'];

beforeEach(() => {
  vi.clearAllMocks();
  created = 0;
  serve();
  store = createStore();
  store.commit('doc/setDocs', [plan]);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the document editor, shown', () => {
  it('shows the file name and text of the row the list handed over', async () => {
    const { wrapper } = await openEditor(planRow);
    expect(wrapper.text()).toContain('文档编辑');
    const input = wrapper.find('input');
    expect((input.element as HTMLInputElement).value).toBe('plan');
    expect(input.attributes('placeholder')).toBe('文档名');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('step one');
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入文档内容...');
    expect((wrapper.find('.doc-editor').element as HTMLElement).style.height).toBe(`${844 - 44}px`);
  });

  it('offers seven items in its more menu and does nothing when dismissed', async () => {
    const { wrapper } = await openEditor(planRow);
    await choose(wrapper, undefined);
    expect(showActionSheet).toHaveBeenCalledWith(['分享到朋友圈', '分享给朋友', '停止分享', '编辑标签', '富文本编辑', '删除', '历史版本']);
    expect(sent()).toEqual([]);
  });

  it('opens the tag screen with the tags the document was opened with, also on a second trip', async () => {
    const { wrapper, comeBackFromTagScreen } = await openEditor(planRow);
    await choose(wrapper, 3);
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/tag/edit', tags: [work], classify: 5 });
    await comeBackFromTagScreen([home]);
    await choose(wrapper, 3);
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/tag/edit', tags: [work], classify: 5 });
    expect(navigateTo).toHaveBeenCalledTimes(2);
  });
});

describe('leaving the document editor by its back icon', () => {
  interface SaveCase {
    case: string;
    doc?: Partial<DocRecord>;
    fields?: Array<{ filename?: string; text?: string }>;
    trips?: TagTrip[];
    requests: Array<[string, unknown]>;
  }

  it.each<SaveCase>([
    { case: 'a new document left empty sends nothing', requests: [] },
    { case: 'a new document with tags only is dropped with them', trips: [[home]], requests: [] },
    {
      case: 'a new document typed and cleared again sends nothing',
      fields: [{ filename: 'x', text: 'y' }, { filename: '', text: '' }],
      requests: [],
    },
    {
      case: 'a new document with a file name is created',
      fields: [{ filename: 'notes.md' }],
      requests: [['POST document', { filename: 'notes.md', text: '' }]],
    },
    { case: 'an unchanged document sends nothing', doc: planRow, requests: [] },
    {
      case: 'a renamed document is updated without a tags field',
      doc: planRow,
      fields: [{ filename: 'plan v2' }],
      requests: [['PUT document/7', { id: 7, filename: 'plan v2', text: 'step one' }]],
    },
    {
      case: 'a changed text is saved with the handed-back tags',
      doc: planRow,
      fields: [{ text: 'step two' }],
      trips: [[home]],
      requests: [['PUT document/7', { id: 7, filename: 'plan', text: 'step two', tags: [home] }]],
    },
    {
      case: 'new tags alone are sent without the name and text',
      doc: planRow,
      trips: [[work, home]],
      requests: [['PUT document/7', { id: 7, tags: [work, home] }]],
    },
    {
      case: 'a second trip that hands back no list drops the first trip selection',
      doc: { ...planRow, tags: [] },
      trips: [[home], 'no list'],
      requests: [],
    },
  ])('$case', async ({ doc, fields = [], trips = [], requests }) => {
    const { wrapper, comeBackFromTagScreen } = await openEditor(doc);
    for (const trip of trips) await comeBackFromTagScreen(trip);
    for (const change of fields) await edit(wrapper, change);
    await tapNavBar(wrapper, 'left');
    expect(sent()).toEqual(requests);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('shows new tags in the list without another change, the name and text kept', async () => {
    const { wrapper, comeBackFromTagScreen } = await openEditor(planRow);
    await comeBackFromTagScreen([home]);
    await tapNavBar(wrapper, 'left');
    expect(docs()[0]).toMatchObject({ id: plan.id, filename: plan.filename, text: plan.text, tags: [home] });
  });

  it('shows the new text in the list before the service has answered', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    const { requestJson } = await import('@/platform/http');
    vi.mocked(requestJson).mockImplementationOnce(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const { wrapper } = await openEditor(planRow);
    await edit(wrapper, { text: 'step two' });
    await tapNavBar(wrapper, 'left');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(docs()[0]).toMatchObject({ id: 7, filename: 'plan', text: 'step two' });
    answer(ok({ id: 7 }));
    await flushPromises();
    expect(docs()[0]).not.toHaveProperty('sync');
  });

  it('new tags alone that cannot reach the service go back as saved, the row marked unsent', async () => {
    serve({ 'PUT document/7': status(500) });
    const { wrapper, comeBackFromTagScreen } = await openEditor(planRow);
    await comeBackFromTagScreen([home]);
    await tapNavBar(wrapper, 'left');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
    expect(docs()[0]).toMatchObject({ id: 7, tags: [home], sync: 'unsent' });
  });

  it.each<[string, string, Reply, { filename?: string; text?: string }]>([
    ['a refused creation', 'POST document', status(400), { filename: 'new', text: 'typed' }],
    ['a refused update', 'PUT document/7', status(409), { text: 'typed' }],
  ])('%s goes back; the row shows 保存失败 and the text waits as the draft a tap on it opens', async (_case, failing, reply, change) => {
    store.commit('user/setUser', { id: 1 });
    serve({ [failing]: reply });
    const { wrapper } = await openEditor(failing === 'POST document' ? undefined : planRow);
    await edit(wrapper, change);
    await tapNavBar(wrapper, 'left');
    await flushPromises();
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('保存失败', { icon: 'none' });
    const row = docs().find((held) => held.text === 'typed');
    expect(row).toMatchObject({ sync: 'refused' });
    expect(readDraft({ userId: 1, kind: 'doc', recordId: row?.id })?.fields).toMatchObject(change);
  });

  it('ignores taps on its bar once it has left', async () => {
    const { wrapper } = await openEditor(planRow);
    await edit(wrapper, { text: 'changed' });
    await tapNavBar(wrapper, 'left');
    await tapNavBar(wrapper, 'left');
    await tapNavBar(wrapper, 'right');
    await flushPromises();
    expect(sent()).toHaveLength(1);
    expect(showActionSheet).not.toHaveBeenCalled();
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('a save that cannot reach the service', () => {
  it.each<[string, Reply]>([
    ['no answer', offline],
    ['a 503', status(503)],
  ])('after %s goes back as saved, the list showing the document unsent', async (_case, reply) => {
    serve({ 'PUT document/7': reply });
    const { wrapper } = await openEditor(planRow);
    await edit(wrapper, { text: 'changed' });
    await tapNavBar(wrapper, 'left');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
    expect(docs()[0]).toMatchObject({ id: 7, text: 'changed', sync: 'unsent' });
  });
});

describe('sharing a document', () => {
  it.each([
    [0, 'WXSenceTimeline'],
    [1, 'WXSceneSession'],
  ])('item %i saves first, then shares the text with the keyed link to %s, and stays open', async (item, scene) => {
    vi.mocked(share).mockResolvedValue(true);
    const { wrapper } = await openEditor(planRow);
    await edit(wrapper, { text: 'step one\nstep two' });
    await choose(wrapper, item);
    expect(sent()).toEqual([['PUT document/7', { id: 7, filename: 'plan', text: 'step one\nstep two' }]]);
    expect(share).toHaveBeenCalledWith({
      provider: 'weixin',
      scene,
      type: 1,
      summary: 'step one\nstep two',
      title: 'Lumivane',
      href: `${config.origin}/document/7?key=k7-secret`,
    });
    expect(showToast).toHaveBeenCalledWith('分享成功');
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('saves an unchanged document before sharing it', async () => {
    vi.mocked(share).mockResolvedValue(true);
    const { wrapper } = await openEditor(planRow);
    await choose(wrapper, 0);
    expect(sent()).toEqual([['PUT document/7', { id: 7, filename: 'plan', text: 'step one' }]]);
  });

  it('creates a new, empty document to share its link with an empty summary, and creates it only once', async () => {
    vi.mocked(share).mockResolvedValue(true);
    const { wrapper } = await openEditor();
    await choose(wrapper, 1);
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ summary: '', href: `${config.origin}/document/60?key=k60-secret` }),
    );
    await tapNavBar(wrapper, 'left');
    expect(created).toBe(1);
    expect(sent()).toEqual([['POST document', { filename: '', text: '' }]]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('updates the document that the share created when leaving after more typing', async () => {
    vi.mocked(share).mockResolvedValue(true);
    const { wrapper } = await openEditor();
    await edit(wrapper, { filename: 'fresh' });
    await choose(wrapper, 0);
    await edit(wrapper, { text: 'more' });
    await tapNavBar(wrapper, 'left');
    expect(created).toBe(1);
    expect(sent()).toEqual([
      ['POST document', { filename: 'fresh', text: '' }],
      ['PUT document/60', { id: 60, filename: 'fresh', text: 'more' }],
    ]);
  });

  it.each([
    ['a refused creation', undefined, 'POST document', status(400)],
    ['a refused update', planRow, 'PUT document/7', status(409)],
  ])('after %s says the save failed and shares nothing', async (_case, doc, failing, reply) => {
    serve({ [failing]: reply });
    const { wrapper } = await openEditor(doc);
    await edit(wrapper, { text: 'typed' });
    await choose(wrapper, 0);
    expect(showToast).toHaveBeenCalledWith('保存失败', { icon: 'none' });
    expect(share).not.toHaveBeenCalled();
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('typed');
  });

  it('shares nothing for a saved document without a share key, since its link would not open', async () => {
    serve({ 'PUT document/8': ok({ id: 8 }) });
    const { wrapper } = await openEditor({ id: 8, filename: 'old', text: '' });
    await choose(wrapper, 0);
    expect(sent()).toEqual([['PUT document/8', { id: 8, filename: 'old', text: '' }]]);
    expect(share).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('shows nothing and stays open when the share fails', async () => {
    vi.mocked(share).mockResolvedValue(false);
    const { wrapper } = await openEditor(planRow);
    await choose(wrapper, 0);
    expect(showToast).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  });
});

describe('stopping the sharing of a document', () => {
  const STOP_SHARING = 2;

  it('asks the service for a new key, says so, and the next share gives the new link, from the list too', async () => {
    vi.mocked(share).mockResolvedValue(true);
    serve({ 'POST document/7/share-key': ok({ ...plan, shareKey: 'k7-renewed' }), 'PUT document/7': ok({ ...plan, shareKey: 'k7-renewed' }) });
    const { wrapper } = await openEditor(planRow);
    await edit(wrapper, { text: 'typed, not saved yet' });
    await choose(wrapper, STOP_SHARING);
    expect(sent()).toEqual([['POST document/7/share-key', undefined]]);
    expect(showToast).toHaveBeenCalledWith('已停止分享');
    expect(docs()).toEqual([{ ...plan, shareKey: 'k7-renewed' }]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('typed, not saved yet');
    await choose(wrapper, 0);
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ href: `${config.origin}/document/7?key=k7-renewed` }));
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', status(404, { message: 'document not found' })],
    ['not answered', offline],
  ])('says it failed when the service has %s it, and keeps the key', async (_case, reply) => {
    vi.mocked(share).mockResolvedValue(true);
    serve({ 'POST document/7/share-key': reply });
    const { wrapper } = await openEditor(planRow);
    await choose(wrapper, STOP_SHARING);
    expect(showToast).toHaveBeenCalledWith('停止分享失败', { icon: 'none' });
    expect(docs()).toEqual([plan]);
  });

  it('sends nothing for a document that was never saved, and so never shared', async () => {
    const { wrapper } = await openEditor();
    await choose(wrapper, STOP_SHARING);
    expect(sent()).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('deleting a document', () => {
  it('deletes a saved document without asking and goes back', async () => {
    const { wrapper } = await openEditor(planRow);
    await choose(wrapper, 5);
    expect(sent()).toEqual([['DELETE document/7', undefined]]);
    expect(showModal).not.toHaveBeenCalled();
    expect(docs()).toEqual([]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a document that was never saved', async () => {
    const { wrapper } = await openEditor();
    await choose(wrapper, 5);
    expect(sent()).toEqual([]);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});

describe('"富文本编辑"', () => {
  it.each([
    ['an edited document', planRow, { text: 'step one\n<two>' }, ['PUT document/7', { id: 7, filename: 'plan', text: 'step one\n<two>' }], 7],
    ['a new document', undefined, { filename: 'fresh' }, ['POST document', { filename: 'fresh', text: '' }], 60],
    ['an unchanged document', planRow, {}, ['PUT document/7', { id: 7, filename: 'plan', text: 'step one' }], 7],
  ])('saves %s as plain text and opens it in the rich text screen in place of this one', async (_case, doc, change, request, id) => {
    const { wrapper } = await openEditor(doc);
    await edit(wrapper, change);
    await choose(wrapper, 4);
    expect(sent()).toEqual([request]);
    expect(redirectTo).toHaveBeenCalledWith('/pages/document/richtext');
    expect(navigateTo).not.toHaveBeenCalled();
    expect(store.getters['common/pageinfo']).toMatchObject({ url: '/pages/document/richtext', doc: { id } });
  });

  it('stays with what was typed when the save is refused', async () => {
    serve({ 'PUT document/7': status(400) });
    const { wrapper } = await openEditor(planRow);
    await edit(wrapper, { text: 'typed' });
    await choose(wrapper, 4);
    expect(showToast).toHaveBeenCalledWith('保存失败', { icon: 'none' });
    expect(redirectTo).not.toHaveBeenCalled();
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('typed');
  });
});
