import { visibleText } from '@/common/documentText';
import type { HistoryKind } from '@/editing/versionHandBack';

/** One earlier version as the service answers it: the fields a save may change. */
export interface VersionContent {
  version: number;
  savedAt: string;
  text: string;
  filename?: string;
  date?: string;
  format?: 'plain' | 'html';
}

/** What the version screen shows, read-only: a document's name or an entry's day above its text. */
export interface ShownVersion {
  heading: string;
  text: string;
}

/** Rich text reads as its visible text, never as its HTML. */
export function shownVersion(kind: HistoryKind, version: VersionContent): ShownVersion {
  const text = version.format === 'html' ? visibleText(version.text) : version.text;
  const heading = kind === 'document' ? (version.filename ?? '') : kind === 'diary' ? (version.date ?? '') : '';
  return { heading, text };
}
