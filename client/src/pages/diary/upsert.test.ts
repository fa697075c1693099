import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatePicker } from 'vant';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply, type SentRequest } from '@/common/testing/fakeService';
import type { DiaryRecord, TagRecord } from '@/common/types';
import { showActionSheet, showToast } from '@/platform/dialogs';
import { showActionToast } from '@/platform/undoToast';
import { navigateBack, navigateTo } from '@/platform/navigator';
import { mountScreen, tapNavBar } from '../testing/screenUnderTest';
import { comeBackFromTagScreen, type TagTrip } from '../testing/tagTrip';
import DiaryEditor from './upsert.vue';

// Days are local: the zone is fixed before any module makes a date.
const zone = vi.hoisted(() => {
  const before = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
  return before;
});

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/system', () => import('../testing/phoneSystem'));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showActionSheet: vi.fn() }));
vi.mock('@/platform/undoToast', () => ({ showActionToast: vi.fn() }));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));

const sad: TagRecord = { id: 1, tagname: 'sad', classify: 4 };
const glad: TagRecord = { id: 2, tagname: 'glad', classify: 4 };
const OLD = '2024-03-02T08:00:00.000Z';
const entry: DiaryRecord = { id: 5, date: '2024-03-01', text: 'rain', tags: [sad], updatedAt: OLD };
const untagged: DiaryRecord = { id: 6, date: '2024-02-01', text: 'sun', tags: [], updatedAt: OLD };
// Late evening in UTC is the next morning in Shanghai.
const timed: DiaryRecord = { id: 7, date: '2024-03-05T20:00:00.000Z', text: 'late', tags: [], updatedAt: OLD };

let store: Store;

function serve(overrides: Record<string, Reply | ((request: SentRequest) => Reply)> = {}): void {
  fakeService({
    'POST diary': (request) => ok({ id: 70, tags: [], updatedAt: new Date().toISOString(), ...request.data }),
    'PUT diary/5': ok({ id: 5 }),
    'PUT diary/6': ok({ id: 6 }),
    'PUT diary/7': ok({ id: 7 }),
    'POST tag/setObject': (request) => ok({ ...request.data }),
    ...overrides,
  });
}

async function openEditor(diary?: DiaryRecord) {
  store.commit('common/setPageInfo', { url: '/pages/diary/upsert', ...(diary ? { diary: { ...diary, datestr: '' } } : {}) });
  const screen = await mountScreen(DiaryEditor, store);
  return { ...screen, comeBackFromTagScreen: (trip: TagTrip) => comeBackFromTagScreen(store, screen, trip) };
}

const dateShown = (wrapper: VueWrapper) => wrapper.find('[data-test="date-row"] .van-cell__value').text();
const tagsShown = (wrapper: VueWrapper) => wrapper.findAll('[data-test="tag-row"] .tag-chip').map((chip) => chip.text());
const sent = () => sentRequests().map((request) => [`${request.method} ${request.path}`, request.data]);

async function pickDate(wrapper: VueWrapper, values: string[]): Promise<void> {
  await wrapper.find('[data-test="date-row"]').trigger('click');
  await flushPromises();
  wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] });
  await flushPromises();
}

afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-06-15T04:00:00.000Z'));
  serve();
  store = createStore();
  store.commit('diary/setDiaries', [entry, untagged, timed]);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the diary editor, shown', () => {
  it('shows the entry with its date, tags and text under a bar with 提交', async () => {
    const { wrapper } = await openEditor(entry);
    expect(wrapper.text()).toContain('日记-编辑');
    expect(wrapper.find('.van-nav-bar__right').text()).toBe('提交');
    expect(wrapper.text()).toContain('日期');
    expect(dateShown(wrapper)).toBe('2024-03-01');
    expect(tagsShown(wrapper)).toEqual(['sad']);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('rain');
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入日记内容...');
  });

  it.each<[string, DiaryRecord | undefined, string]>([
    ['a new entry is dated today', undefined, '2024-06-15'],
    ['a date with a time of day shows its local calendar day', timed, '2024-03-06'],
  ])('%s', async (_case, diary, day) => {
    const { wrapper } = await openEditor(diary);
    expect(dateShown(wrapper)).toBe(day);
  });

  it('offers days from 2010-01-01 to 2050-01-01 in its picker, set to the entry date', async () => {
    const { wrapper } = await openEditor(entry);
    await wrapper.find('[data-test="date-row"]').trigger('click');
    await flushPromises();
    const picker = wrapper.findComponent(DatePicker);
    expect(picker.props('minDate')).toEqual(new Date(2010, 0, 1));
    expect(picker.props('maxDate')).toEqual(new Date(2050, 0, 1));
    expect(picker.props('modelValue')).toEqual(['2024', '03', '01']);
  });

  it('opens the tag screen with its current tags, the selection of an earlier trip included', async () => {
    const { wrapper, comeBackFromTagScreen } = await openEditor(entry);
    await wrapper.find('[data-test="tag-row"]').trigger('click');
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/tag/edit', tags: [sad], classify: 4 });
    await comeBackFromTagScreen([glad]);
    expect(tagsShown(wrapper)).toEqual(['glad']);
    await wrapper.find('[data-test="tag-row"]').trigger('click');
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/tag/edit', tags: [glad], classify: 4 });
    expect(navigateTo).toHaveBeenCalledTimes(2);
  });
});

describe('submitting', () => {
  interface SubmitCase {
    case: string;
    diary?: DiaryRecord;
    text?: string;
    day?: string[];
    trips?: TagTrip[];
    requests: Array<[string, unknown]>;
  }

  it.each<SubmitCase>([
    {
      case: 'a new entry with nothing typed creates nothing',
      requests: [],
    },
    {
      case: 'a new entry with tags and a date but nothing typed creates nothing',
      day: ['2023', '12', '31'],
      trips: [[glad]],
      requests: [],
    },
    {
      case: 'a new entry with text, tags and a picked date',
      text: 'first day',
      day: ['2023', '12', '31'],
      trips: [[glad]],
      requests: [['POST diary', { date: '2023-12-31', text: 'first day', tags: [glad] }]],
    },
    {
      case: 'an unchanged entry is still updated, without a tags field',
      diary: entry,
      requests: [['PUT diary/5', { id: 5, date: '2024-03-01', text: 'rain' }]],
    },
    {
      case: 'an entry whose tags were all cleared sends an empty list',
      diary: entry,
      trips: [[]],
      requests: [['PUT diary/5', { id: 5, date: '2024-03-01', text: 'rain', tags: [] }]],
    },
    {
      case: 'an entry without tags that got none sends no tags field',
      diary: untagged,
      trips: ['no list'],
      requests: [['PUT diary/6', { id: 6, date: '2024-02-01', text: 'sun' }]],
    },
    {
      case: 'a removal of every tag stands after a second trip that hands back no list',
      diary: entry,
      trips: [[], 'no list'],
      requests: [['PUT diary/5', { id: 5, date: '2024-03-01', text: 'rain', tags: [] }]],
    },
    {
      case: 'a date with a time of day is sent as its local calendar day',
      diary: timed,
      requests: [['PUT diary/7', { id: 7, date: '2024-03-06', text: 'late' }]],
    },
    {
      case: 'an emptied text is sent empty',
      diary: entry,
      text: '',
      requests: [['PUT diary/5', { id: 5, date: '2024-03-01', text: '' }]],
    },
  ])('$case', async ({ diary, text, day, trips = [], requests }) => {
    const { wrapper, comeBackFromTagScreen } = await openEditor(diary);
    for (const trip of trips) await comeBackFromTagScreen(trip);
    if (text !== undefined) await wrapper.find('textarea').setValue(text);
    if (day) await pickDate(wrapper, day);
    await tapNavBar(wrapper, 'right');
    expect(sent()).toEqual(requests);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('puts a new entry at the top of the list', async () => {
    const { wrapper } = await openEditor();
    await wrapper.find('textarea').setValue('new');
    await tapNavBar(wrapper, 'right');
    expect(store.getters['diary/diaries'].map((held) => held.id)).toEqual([70, 5, 6, 7]);
  });

  it.each<[string, Reply]>([
    ['no answer', offline],
    ['a 503', status(503)],
  ])('after an update with %s goes back as saved, the entry marked unsent at its day', async (_case, reply) => {
    serve({ 'PUT diary/5': reply });
    const { wrapper } = await openEditor(entry);
    await wrapper.find('textarea').setValue('kept');
    await tapNavBar(wrapper, 'right');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(store.getters['diary/diaries'].find((held) => held.id === 5)).toMatchObject({ text: 'kept', sync: 'unsent' });
  });

  it('leaves by the back icon without saving anything, tags included', async () => {
    const { wrapper, comeBackFromTagScreen } = await openEditor(entry);
    await comeBackFromTagScreen([glad]);
    await wrapper.find('textarea').setValue('changed');
    await tapNavBar(wrapper, 'left');
    expect(sent()).toEqual([]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(store.getters['diary/diaries'][0]).toEqual(entry);
  });

  it.each<[string, DiaryRecord | undefined, string, Reply]>([
    ['a refused creation', undefined, 'POST diary', status(400)],
    ['a refused update', entry, 'PUT diary/5', status(404)],
  ])('after %s stays open with the input, and the next 提交 saves', async (_case, diary, failing, reply) => {
    serve({ [failing]: reply });
    const { wrapper } = await openEditor(diary);
    await wrapper.find('textarea').setValue('kept');
    await pickDate(wrapper, ['2020', '02', '29']);
    await tapNavBar(wrapper, 'right');
    expect(showToast).toHaveBeenCalledWith('保存失败', { icon: 'none' });
    expect(navigateBack).not.toHaveBeenCalled();
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('kept');
    expect(dateShown(wrapper)).toBe('2020-02-29');
    expect(store.getters['diary/diaries']).toEqual([entry, untagged, timed]);

    serve();
    await tapNavBar(wrapper, 'right');
    expect(sent().filter(([route]) => route === failing)).toHaveLength(2);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('ignores 提交 and the back icon while a submit is running', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    const { requestJson } = await import('@/platform/http');
    vi.mocked(requestJson).mockImplementationOnce(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const { wrapper } = await openEditor(entry);
    await tapNavBar(wrapper, 'right');
    await tapNavBar(wrapper, 'right');
    await tapNavBar(wrapper, 'left');
    answer(ok({ id: 5 }));
    await flushPromises();
    expect(sent()).toHaveLength(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('the more icon', () => {
  async function choose(wrapper: VueWrapper, item: number | undefined): Promise<void> {
    vi.mocked(showActionSheet).mockResolvedValueOnce(item);
    await wrapper.find('[aria-label="更多"]').trigger('click');
    await flushPromises();
  }

  it('offers "删除" and "历史版本" and leaves "提交" alone', async () => {
    const { wrapper } = await openEditor(entry);
    await choose(wrapper, undefined);
    expect(showActionSheet).toHaveBeenCalledWith(['删除', '历史版本']);
    expect(sent()).toEqual([]);
  });

  it('deletes the entry, goes back, and offers "撤销", which brings it back', async () => {
    serve({ 'DELETE diary/5': ok({ id: 5 }), 'POST trash/diary/5/restore': ok(entry) });
    vi.mocked(showActionToast).mockResolvedValueOnce(true);
    const { wrapper } = await openEditor(entry);
    await choose(wrapper, 0);
    expect(sent()).toEqual([
      ['DELETE diary/5', undefined],
      ['POST trash/diary/5/restore', undefined],
    ]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(showActionToast).toHaveBeenCalledWith('已移到回收站', '撤销', 4000);
  });

  it('opens the versions of an entry, saving a changed date first', async () => {
    const { wrapper } = await openEditor(entry);
    await pickDate(wrapper, ['2024', '03', '09']);
    await choose(wrapper, 1);
    expect(sent()).toEqual([['PUT diary/5', { id: 5, date: '2024-03-09', text: 'rain' }]]);
    expect(store.getters['common/pageinfo']).toMatchObject({ url: '/pages/history/index', params: { kind: 'diary', id: 5 } });
  });
});
