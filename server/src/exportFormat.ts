import { Type, type Static } from '@fastify/type-provider-typebox';
import { RecordKind } from './db/schema.js';
import { Classify, Text, TextFormat } from './schemas/common.js';
import { FileName } from './schemas/records.js';
import { NewTag } from './schemas/tag.js';

/** What lumivane.json says it is, and the newest version of it that this service reads and writes. */
export const exportFormat = 'lumivane-export';
export const exportVersion = 1;

// Times as the service writes them; an import may give any zone, which is turned into this form.
const Time = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$' });
const TagNames = Type.Array(NewTag.properties.tagname);

const common = { text: Text(), tags: TagNames, createdAt: Time, updatedAt: Time };

export const ExportedNote = Type.Object(common);
export const ExportedDocument = Type.Object({ filename: FileName, format: TextFormat, ...common });
// The form only: the import checks the day itself, and names the entry that holds a day the calendar lacks.
export const ExportedDiary = Type.Object({ date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), ...common });
export const ExportedTag = Type.Object({ classify: Classify, tagname: NewTag.properties.tagname });

/** lumivane.json as an import reads it: `exportedAt` and `user` are for people and other tools. */
export const ExportFile = Type.Object({
  format: Type.Literal(exportFormat),
  version: Type.Integer({ minimum: 1, maximum: exportVersion }),
  tags: Type.Array(ExportedTag),
  notes: Type.Array(ExportedNote),
  documents: Type.Array(ExportedDocument),
  diary: Type.Array(ExportedDiary),
});

export type ExportFile = Static<typeof ExportFile>;

/** The record kinds in the order of lumivane.json, each under its key there, which also names its folder in the zip. */
export const exportedKinds = [
  { key: 'notes', kind: RecordKind.note },
  { key: 'documents', kind: RecordKind.document },
  { key: 'diary', kind: RecordKind.diary },
] as const;
export type ExportedNote = Static<typeof ExportedNote>;
export type ExportedDocument = Static<typeof ExportedDocument>;
export type ExportedDiary = Static<typeof ExportedDiary>;
export type ExportedTag = Static<typeof ExportedTag>;

/** The profile as exported: never the password hash, a token or a share key. */
export interface ExportedUser {
  username: string;
  nickname: string;
  sex: string;
  description: string;
  cellphone: string;
  location: string;
}
