import { isRecord } from '../answer';
import type { ActionContext, ModuleDefinition } from '../defineModule';
import { isId, sameId } from '../ids';
import type { Classify, DocDraft, Id, NoteDraft, NoteRecord, Pagination, SearchRequest } from '../types';
import {
  forgetOnDevice,
  heldFirstPage,
  keepOnDevice,
  keepWriteSoon,
  queueWrite,
  recordsOnDevice,
  serviceIdOf,
  unsentOf,
} from '@/sync/deviceSync';
import { mergeFirstPage, newRows, nextPageNumber, placeRecord } from '@/sync/heldPages';
import { isLocalId, newLocalId } from '@/sync/listOrder';
import type { RecordKindName } from '@/sync/outbox';
import { withSyncState } from '@/sync/syncMark';

/** The member names of one record kind's module. */
export interface RecordNames {
  list: string;
  load: string;
  save: string;
  /** Both the delete action and the delete mutation. */
  remove: string;
  setList: string;
  add: string;
  search: string;
  /** Brings a record back from the trash. */
  restore: string;
}

export type RecordModuleShape<N extends RecordNames, R extends NoteRecord, D extends NoteDraft> = {
  // restarts counts the times the held list was let go, so that a list screen knows to load it again.
  // complete: every record of the list is held, so a record the feed brings from anywhere has its place.
  state: Record<N['list'], R[]> & { pagination: Pagination; restarts: number; complete: boolean };
  getters: Record<N['list'], R[]> & { restarts: number };
  mutations: {
    setPagination: (pagination: Pagination) => void;
    setComplete: (complete: boolean) => void;
    /** Lets go of every held record; paging starts again at the first page. */
    setFirstPage: () => void;
    /** Takes the tag with this `id` off every held record. */
    deleteTag: (id: Id) => void;
  } & Record<N['setList'], (list?: R[]) => void> &
    Record<N['add'], (record: Partial<R>) => void> &
    Record<N['remove'], (record: { id?: Id }) => void>;
  // save resolves to the record as held (with `id`), to undefined when an update failed (the held record
  // stays as it was), or to a record holding only the given tags, without `id`, when a creation failed.
  actions: Record<N['load'], (ignored?: unknown) => Promise<R[] | undefined>> &
    Record<N['save'], (draft: D) => Promise<Partial<R> | undefined>> &
    // remove resolves to whether the service moved the record to the trash.
    Record<N['remove'], (id: Id) => Promise<boolean>> &
    // restore resolves to whether the record is back; the held list then starts over, to show it at its place.
    Record<N['restore'], (id: Id) => Promise<boolean>> &
    // A page of what a search finds, in the list's order; undefined when the search failed. The held list stays.
    Record<N['search'], (request: SearchRequest) => Promise<R[] | undefined>> & {
      /** For a tag that the service has deleted: the held records show it no more. */
      dropTag: (id: Id) => void;
    };
};

export interface RecordKind<N extends RecordNames, D extends NoteDraft> {
  names: N;
  /** "note" gives "note/list", "note" and "note/" + id. */
  endpoint: RecordKindName;
  order: Pagination['x-order'];
  /** The save argument's fields besides `id`: sent when present, laid over the held record on update. */
  fields: readonly Exclude<keyof D & string, 'id'>[];
  objectType: Classify;
}

const PER_PAGE = 50;

export function firstPage(order: Pagination['x-order']): Pagination {
  return { 'x-per-page': PER_PAGE, 'x-page': 1, 'x-order': order };
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function givenFields(draft: object, fields: readonly string[]): Record<string, unknown> {
  const entries = Object.entries(draft).filter(([field, value]) => fields.includes(field) && isGiven(value));
  return Object.fromEntries(entries);
}

/** One paged record store; note, doc and diary differ only in the kind's table. */
export function defineRecordModule<N extends RecordNames, R extends NoteRecord, D extends NoteDraft>(
  kind: RecordKind<N, D>,
): ModuleDefinition<RecordModuleShape<N, R, D>> {
  type Shape = RecordModuleShape<N, R, D>;
  type State = Shape['state'];
  type Context = ActionContext<Shape>;
  const { names, endpoint, fields } = kind;

  // The member names are data here, so the kind's own commits go by name.
  const commitByName = (context: Context, name: string, payload: unknown): void =>
    (context.commit as unknown as (name: string, payload: unknown) => void)(name, payload);
  const lists = (state: State): Record<string, R[]> => state as unknown as Record<string, R[]>;
  const listOf = (state: State): R[] => lists(state)[names.list];

  const orderField = kind.order === 'date-desc' ? 'date' : 'updatedAt';

  // A record goes to its place by the list's order, so an edited note rises to the top. One without the
  // order's field, or one whose place lies beyond the held rows, stays where it is, or comes first when new.
  const addRecord = (state: State, record: Partial<R>): void => {
    if (!isId(record.id)) return;
    const list = listOf(state);
    const index = list.findIndex((held) => sameId(held.id, record.id));
    const moved = typeof record[orderField] === 'string' && (index < 0 || list[index][orderField] !== record[orderField]);
    if (moved) {
      const placed = placeRecord({ rows: list, complete: state.complete }, record as R, kind.order);
      if (placed.includes(record as R)) {
        lists(state)[names.list] = placed;
        return;
      }
    }
    if (index >= 0) list.splice(index, 1, record as R);
    else list.unshift(record as R);
  };

  const removeRecord = (state: State, record: { id?: Id }): void => {
    if (!isId(record.id)) return;
    const list = listOf(state);
    const index = list.findIndex((held) => sameId(held.id, record.id));
    if (index >= 0) list.splice(index, 1);
  };

  const deleteTag = (state: State, id: Id): void => {
    const list = listOf(state);
    list.forEach((record, index) => {
      if (!record.tags?.some((tag) => sameId(tag.id, id))) return;
      // A new record rather than a changed one: an editor may still hold the old one to compare with.
      list.splice(index, 1, { ...record, tags: record.tags.filter((tag) => !sameId(tag.id, id)) });
    });
  };

  // Rows made here that the service does not list yet do not count towards its pages.
  const serviceRowCount = (rows: readonly R[]) => rows.filter((row) => !isLocalId(row.id)).length;

  const loadFirst = async (context: Context, page: Pagination): Promise<R[] | undefined> => {
    // The device's copy shows at once; the service's page, asked for meanwhile, replaces it when it comes.
    // Whichever comes first shows first: the copy never holds up the page.
    let pageShown = false;
    const asked = context.dispatch('curl', { url: `${endpoint}/list`, method: 'GET', data: { ...page } });
    if (listOf(context.state).length === 0) {
      void heldFirstPage(endpoint).then((held) => {
        if (!pageShown && held.length > 0 && listOf(context.state).length === 0) commitByName(context, names.setList, held as R[]);
      });
    }
    const answer = await asked;
    // The rows held stay: a failed request never empties a list.
    if (!Array.isArray(answer)) return undefined;
    pageShown = true;
    const rows = answer as R[];
    const unsent = await unsentOf(endpoint, listOf(context.state));
    const merged = mergeFirstPage(rows, unsent as { rows: R[]; deleted: Id[] }, kind.order);
    commitByName(context, names.setList, merged);
    commitByName(context, 'setComplete', rows.length < page['x-per-page']);
    if (rows.length > 0) commitByName(context, 'setPagination', { ...page, 'x-page': page['x-page'] + 1 });
    void keepOnDevice(endpoint, rows, merged.slice(0, page['x-per-page']));
    return rows;
  };

  const load = async (context: Context): Promise<R[] | undefined> => {
    const page = { ...context.state.pagination };
    if (page['x-page'] === 1) return loadFirst(context, page);
    // The feed may have added or removed rows above: ask for the page that holds the next row. A list that
    // ended on a short page takes every new record from the feed, and asks on from where it was.
    const number = context.state.complete ? page['x-page'] : nextPageNumber(serviceRowCount(listOf(context.state)), page['x-per-page']);
    const asked = { ...page, 'x-page': number };
    const answer = await context.dispatch('curl', { url: `${endpoint}/list`, method: 'GET', data: { ...asked } });
    // Nothing, not an empty page, so that the list screen lets a later scroll ask for the same page again.
    if (!Array.isArray(answer)) return undefined;
    const rows = answer as R[];
    const fresh = newRows(listOf(context.state), rows);
    if (fresh.length > 0) {
      commitByName(context, names.setList, [...listOf(context.state), ...fresh]);
      commitByName(context, 'setPagination', { ...asked, 'x-page': asked['x-page'] + 1 });
    }
    commitByName(context, 'setComplete', rows.length < asked['x-per-page']);
    void keepOnDevice(endpoint, fresh);
    // A full page of rows already held (moved up meanwhile) is not the end of the list.
    return fresh.length === 0 && rows.length === asked['x-per-page'] ? rows : fresh;
  };

  const now = () => new Date().toISOString();

  // The next start, with or without the service, shows the list as it is now.
  const keepShown = (context: Context, changed?: R) =>
    void keepOnDevice(endpoint, changed ? [changed] : [], listOf(context.state).slice(0, PER_PAGE));

  // The held record changes before anything is sent, so the list shows the new text as the editor closes.
  // A save that cannot reach the service waits in the outbox and counts as saved; one the service refuses
  // gives the held record back and resolves to nothing, for the editor to stay with the text.
  const update = async (context: Context, id: Id, draft: D, body: Record<string, unknown>) => {
    const serviceId = serviceIdOf(id);
    const heldBefore = [...listOf(context.state)];
    const before = heldBefore.find((record) => sameId(record.id, serviceId));
    const format = (draft as DocDraft).format === 'html' ? { format: 'html' as const } : {};
    const record = withSyncState({ ...before, ...givenFields(draft, fields), ...format, id: before?.id ?? serviceId, updatedAt: now() } as R, 'sending');
    // Only a record the list holds is shown changed; another one is left for its page to bring.
    if (before) commitByName(context, names.add, record);
    const baseVersion = typeof draft.baseVersion === 'number' ? draft.baseVersion : typeof before?.version === 'number' ? before.version : undefined;
    const write = { op: 'update' as const, kind: endpoint, id: serviceId, body, baseVersion, ...format };
    if (draft.quick) {
      keepWriteSoon(write);
      keepShown(context, record);
      return withSyncState(record, undefined) as Partial<R>;
    }
    const tried = await queueWrite(write);
    if (tried.outcome === 'refused' || tried.outcome === 'signed-out') {
      if (before) commitByName(context, names.setList, heldBefore.map((row) => (sameId(row.id, serviceId) ? before : listOf(context.state).find((now) => sameId(now.id, row.id)) ?? row)));
      return undefined;
    }
    const held = listOf(context.state).find((row) => sameId(row.id, serviceId));
    keepShown(context, held);
    const version = tried.outcome === 'done' && typeof tried.record?.version === 'number' ? { version: tried.record.version } : {};
    // A document's share key is the service's to change (another device may have stopped the sharing).
    const shareKey = tried.outcome === 'done' ? tried.record?.shareKey : undefined;
    const decided = typeof shareKey === 'string' && shareKey !== '' ? { shareKey } : {};
    if (held && tried.outcome === 'done') commitByName(context, names.add, { ...held, ...version, ...decided });
    // Callers read `id` as success, also for a record that the list does not hold.
    return withSyncState({ ...(held ?? record), ...version, ...decided }, undefined) as Partial<R>;
  };

  const create = async (context: Context, draft: D, body: Record<string, unknown>) => {
    const at = now();
    const id = newLocalId();
    const record = withSyncState({ ...body, id, updatedAt: at, createdAt: at } as unknown as R, 'sending');
    commitByName(context, names.add, record);
    const write = { op: 'create' as const, kind: endpoint, id, body, idempotencyKey: crypto.randomUUID(), createdAt: at };
    if (draft.quick) {
      keepWriteSoon(write);
      keepShown(context, record);
      return withSyncState(record, undefined) as Partial<R>;
    }
    const tried = await queueWrite(write);
    if (tried.outcome === 'refused' || tried.outcome === 'signed-out') {
      commitByName(context, names.remove, { id });
      // A record holding only the given tags, without id: the editor keeps what was typed.
      return { tags: draft.tags } as Partial<R>;
    }
    const shown = tried.outcome === 'done' && tried.record ? listOf(context.state).find((row) => sameId(row.id, tried.record?.id)) : listOf(context.state).find((row) => sameId(row.id, id));
    keepShown(context, shown);
    if (tried.outcome === 'done' && tried.record) return { ...tried.record, ...(draft.tags && { tags: draft.tags }) } as Partial<R>;
    return withSyncState(record, undefined) as Partial<R>;
  };

  const save = async (context: Context, draft: D): Promise<Partial<R> | undefined> => {
    const body = givenFields(draft, fields);
    return isId(draft.id) ? update(context, draft.id, draft, body) : create(context, draft, body);
  };

  // Resolves to whether the service deleted it now (so that it can be undone from the trash).
  const remove = async (context: Context, id: Id): Promise<boolean> => {
    const serviceId = serviceIdOf(id);
    const held = listOf(context.state).find((record) => sameId(record.id, serviceId));
    // The record leaves the list at once; the outbox deletes it on the service, now or later.
    commitByName(context, names.remove, { id: serviceId });
    void forgetOnDevice(endpoint, serviceId);
    keepShown(context);
    const tried = await queueWrite({ op: 'delete', kind: endpoint, id: serviceId, baseVersion: typeof held?.version === 'number' ? held.version : undefined });
    // A 404 is a delete done too (the record was gone), but nothing went to the trash to bring back.
    return tried.outcome === 'done' && tried.record !== undefined;
  };

  const restore = async (context: Context, id: Id): Promise<boolean> => {
    const answer = await context.dispatch('curl', { url: `trash/${endpoint}/${id}/restore`, method: 'POST' });
    if (!isRecord(answer)) return false;
    commitByName(context, 'setFirstPage', undefined);
    return true;
  };

  const search = async (context: Context, request: SearchRequest): Promise<R[] | undefined> => {
    const data = { ...(request.q && { q: request.q }), tag: [...request.tags], 'x-per-page': PER_PAGE, 'x-page': request.page };
    const before = context.rootState.curl;
    const answer = await context.dispatch('curl', { url: `${endpoint}/search`, method: 'GET', data });
    if (Array.isArray(answer)) return answer as R[];
    const after = context.rootState.curl;
    // Without the service, the search runs over what this device holds, by the same rules.
    if (after === before || after.status !== 0) return undefined;
    const onDevice = new Map((await recordsOnDevice(endpoint)).map((record) => [String(record.id), record as R]));
    for (const row of listOf(context.state)) onDevice.set(String(row.id), row);
    const { searchHeld } = await import('@/sync/offlineSearch');
    return searchHeld(endpoint, [...onDevice.values()], request, kind.order, PER_PAGE);
  };

  const definition = {
    state: () => ({ [names.list]: [], pagination: firstPage(kind.order), restarts: 0, complete: false }),
    getters: { [names.list]: listOf, restarts: (state: State) => state.restarts },
    mutations: {
      setPagination: (state: State, pagination: Pagination) => {
        state.pagination = pagination;
      },
      setComplete: (state: State, complete: boolean) => {
        state.complete = complete;
      },
      setFirstPage: (state: State) => {
        lists(state)[names.list] = [];
        state.complete = false;
        state.pagination = firstPage(kind.order);
        state.restarts += 1;
      },
      // Lists are copied in: later in-place changes must not reach the caller's array.
      [names.setList]: (state: State, list?: R[]) => {
        lists(state)[names.list] = [...(list ?? [])];
      },
      [names.add]: addRecord,
      [names.remove]: removeRecord,
      deleteTag,
    },
    actions: {
      [names.load]: load,
      [names.save]: save,
      [names.remove]: remove,
      [names.search]: search,
      [names.restore]: restore,
      dropTag: (context: Context, id: Id) => commitByName(context, 'deleteTag', id),
    },
  };
  return definition as unknown as ModuleDefinition<Shape>;
}
