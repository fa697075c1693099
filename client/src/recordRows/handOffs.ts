import type { Navigation } from '@/common/modules/common';
import type { Classify, NoteRecord } from '@/common/types';
import type { DiaryRow } from './diaryRows';
import type { DocRow } from './docRows';
import { editorRouteOf } from './editorRoute';

// What the record screens hand to the screens they open: an editor from a row of a list or a search, the search.

/** The note editor gets the store's own record, not the row. */
export const noteEditorHandOff = (note: Partial<NoteRecord>): Navigation => ({ url: '/pages/note/upsert', note });

/** The document editor gets the row, in the editor that wrote the document. */
export const docEditorHandOff = (doc: DocRow): Navigation => ({ url: editorRouteOf(doc), doc });

/** The diary editor gets the row. */
export const diaryEditorHandOff = (diary: DiaryRow): Navigation => ({ url: '/pages/diary/upsert', diary });

/** The search of a kind, from its list. */
export const searchHandOff = (classify: Classify): Navigation => ({ url: '/pages/search/index', classify });
