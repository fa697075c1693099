import { isPresent, isRecord } from '../answer';
import type { ActionContext, ModuleDefinition } from '../defineModule';
import { isId, sameId } from '../ids';
import type { Classify, Id, NoteDraft, NoteRecord, Pagination, SearchRequest } from '../types';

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
  state: Record<N['list'], R[]> & { pagination: Pagination; restarts: number };
  getters: Record<N['list'], R[]> & { restarts: number };
  mutations: {
    setPagination: (pagination: Pagination) => void;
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
  endpoint: string;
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
  const { names, endpoint, fields, objectType } = kind;

  // The member names are data here, so the kind's own commits go by name.
  const commitByName = (context: Context, name: string, payload: unknown): void =>
    (context.commit as unknown as (name: string, payload: unknown) => void)(name, payload);
  const lists = (state: State): Record<string, R[]> => state as unknown as Record<string, R[]>;
  const listOf = (state: State): R[] => lists(state)[names.list];

  const addRecord = (state: State, record: Partial<R>): void => {
    if (!isId(record.id)) return;
    const list = listOf(state);
    const index = list.findIndex((held) => sameId(held.id, record.id));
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

  const load = async (context: Context): Promise<R[] | undefined> => {
    const page = { ...context.state.pagination };
    const answer = await context.dispatch('curl', { url: `${endpoint}/list`, method: 'GET', data: { ...page } });
    // Nothing, not an empty page, so that the list screen lets a later scroll ask for the same page again.
    if (!Array.isArray(answer)) return undefined;
    // Only a page with records moves on; an empty one is asked for again next time.
    if (answer.length > 0) {
      commitByName(context, 'setPagination', { ...page, 'x-page': page['x-page'] + 1 });
      commitByName(context, names.setList, [...listOf(context.state), ...(answer as R[])]);
    }
    return answer as R[];
  };

  const update = async (context: Context, id: Id, draft: D, body: Record<string, unknown>) => {
    const answer = await context.dispatch('curl', { url: `${endpoint}/${id}`, method: 'PUT', data: body });
    // A failed update keeps the held record, so the editor keeps the user's text and can tell.
    if (!isPresent(answer)) return undefined;
    const held = listOf(context.state).find((record) => sameId(record.id, id));
    // A document's share key is the service's to change (another device may have stopped the sharing).
    const decided = isRecord(answer) && typeof answer.shareKey === 'string' && answer.shareKey !== '' ? { shareKey: answer.shareKey } : {};
    const record = { ...held, ...givenFields(draft, fields), ...decided, updatedAt: new Date().toISOString() } as Partial<R>;
    void context.dispatch('tag/setObject', { objectId: id, objectType, tags: draft.tags });
    commitByName(context, names.add, record);
    // Callers read `id` as success, also for a record that the list does not hold.
    return { ...record, id: record.id ?? id };
  };

  const create = async (context: Context, draft: D, body: Record<string, unknown>) => {
    const answer = await context.dispatch('curl', { url: endpoint, method: 'POST', data: body });
    const record = { ...(isRecord(answer) ? answer : {}), tags: draft.tags } as Partial<R>;
    void context.dispatch('tag/setObject', { objectId: record.id, objectType, tags: draft.tags });
    commitByName(context, names.add, record);
    return record;
  };

  const save = async (context: Context, draft: D): Promise<Partial<R> | undefined> => {
    const body = givenFields(draft, ['id', ...fields]);
    return isId(draft.id) ? update(context, draft.id, draft, body) : create(context, draft, body);
  };

  const remove = async (context: Context, id: Id): Promise<boolean> => {
    // The record leaves the held list whether or not the service deleted it.
    const answer = await context.dispatch('curl', { url: `${endpoint}/${id}`, method: 'DELETE' });
    commitByName(context, names.remove, { id });
    return isPresent(answer);
  };

  const restore = async (context: Context, id: Id): Promise<boolean> => {
    const answer = await context.dispatch('curl', { url: `trash/${endpoint}/${id}/restore`, method: 'POST' });
    if (!isRecord(answer)) return false;
    commitByName(context, 'setFirstPage', undefined);
    return true;
  };

  const search = async (context: Context, request: SearchRequest): Promise<R[] | undefined> => {
    const data = { ...(request.q && { q: request.q }), tag: [...request.tags], 'x-per-page': PER_PAGE, 'x-page': request.page };
    const answer = await context.dispatch('curl', { url: `${endpoint}/search`, method: 'GET', data });
    return Array.isArray(answer) ? (answer as R[]) : undefined;
  };

  const definition = {
    state: () => ({ [names.list]: [], pagination: firstPage(kind.order), restarts: 0 }),
    getters: { [names.list]: listOf, restarts: (state: State) => state.restarts },
    mutations: {
      setPagination: (state: State, pagination: Pagination) => {
        state.pagination = pagination;
      },
      setFirstPage: (state: State) => {
        lists(state)[names.list] = [];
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
