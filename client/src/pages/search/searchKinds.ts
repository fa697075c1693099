import type { Component } from 'vue';
import type { Navigation } from '@/common/modules/common';
import type { Store } from '@/common/store';
import {
  CLASSIFY_TAG_DIARY,
  CLASSIFY_TAG_DOCUMENT,
  CLASSIFY_TAG_NOTE,
  type Classify,
  type Id,
  type NoteRecord,
  type SearchRequest,
} from '@/common/types';
import DiaryRow from '@/recordRows/DiaryRow.vue';
import { DIARY_ROW_HEIGHT, toDiaryRow } from '@/recordRows/diaryRows';
import DocRow from '@/recordRows/DocRow.vue';
import { DOC_ROW_HEIGHT, toDocRow, toDocRows } from '@/recordRows/docRows';
import { diaryEditorHandOff, docEditorHandOff, noteEditorHandOff } from '@/recordRows/handOffs';
import NoteRow from '@/recordRows/NoteRow.vue';
import { NOTE_ROW_HEIGHT, toNoteRows } from '@/recordRows/noteRows';

/** What the search screen needs of one record kind: its store, its list's rows, and its editor. */
export interface SearchKind {
  title: string;
  /** The row of the kind's list, with the words marked. */
  row: Component;
  rowHeight: number;
  /** The records the kind's store holds. */
  held(store: Store): readonly NoteRecord[];
  search(store: Store, request: SearchRequest): Promise<NoteRecord[] | undefined>;
  /** The rows of the records, as the kind's list derives them. */
  rows(records: readonly NoteRecord[]): { id: Id }[];
  /** Opens the record in the kind's editor, as a tap on its row in the list does. */
  handOff(record: NoteRecord): Navigation;
}

const kinds: Record<Classify, SearchKind> = {
  [CLASSIFY_TAG_NOTE]: {
    title: '搜索便签',
    row: NoteRow,
    rowHeight: NOTE_ROW_HEIGHT,
    held: (store) => store.getters['note/notes'],
    search: (store, request) => store.dispatch('note/searchNotes', request),
    rows: toNoteRows,
    handOff: noteEditorHandOff,
  },
  [CLASSIFY_TAG_DOCUMENT]: {
    title: '搜索文档',
    row: DocRow,
    rowHeight: DOC_ROW_HEIGHT,
    held: (store) => store.getters['doc/docs'],
    search: (store, request) => store.dispatch('doc/searchDocs', request),
    rows: toDocRows,
    handOff: (record) => docEditorHandOff(toDocRow(record)),
  },
  [CLASSIFY_TAG_DIARY]: {
    title: '搜索日记',
    row: DiaryRow,
    rowHeight: DIARY_ROW_HEIGHT,
    held: (store) => store.getters['diary/diaries'],
    search: (store, request) => store.dispatch('diary/searchDiaries', request),
    rows: (records) => records.map(toDiaryRow),
    handOff: (record) => diaryEditorHandOff(toDiaryRow(record)),
  },
};

/** The kind a hand-off record names; notes when it names none. */
export function searchKindOf(classify: unknown): SearchKind {
  return kinds[classify as Classify] ?? kinds[CLASSIFY_TAG_NOTE];
}
