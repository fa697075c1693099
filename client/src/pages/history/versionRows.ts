import { fromNow } from '@/platform/dates';

/** One earlier version as the service lists it. */
export interface VersionSummary {
  version: number;
  savedAt: string;
  excerpt: string;
  size: number;
}

export interface VersionRow {
  version: number;
  /** The first line of its text. */
  title: string;
  /** How long ago it was saved. */
  savedAgo: string;
}

export function toVersionRows(versions: readonly VersionSummary[], at = new Date()): VersionRow[] {
  return versions.map((version) => ({
    version: version.version,
    title: version.excerpt.split('\n').find((line) => line.trim() !== '') ?? '',
    savedAgo: fromNow(version.savedAt, at),
  }));
}
