import type { HttpMethod } from '@/platform/http';

/** A record id as the service or a screen holds it: 7 and "7" are the same id. */
export type Id = number | string;

/** Record kind codes, used as a tag's `classify` and as the `objectType` of a tag assignment. */
export const CLASSIFY_TAG_NOTE = 3;
export const CLASSIFY_TAG_DIARY = 4;
export const CLASSIFY_TAG_DOCUMENT = 5;
export type Classify = typeof CLASSIFY_TAG_NOTE | typeof CLASSIFY_TAG_DIARY | typeof CLASSIFY_TAG_DOCUMENT;

/** The argument of the root action `curl`. */
export interface ApiRequest {
  /** An endpoint path under the base URL ("note/list"), or an address starting with "/", "http://" or "https://". */
  url: string;
  method?: HttpMethod;
  data?: Record<string, unknown>;
  header?: Record<string, string>;
}

/** The last failed request: its status (0 when no answer came) and its body. */
export interface CurlRecord {
  status: number;
  data: unknown;
}

export interface TagRecord {
  id: Id;
  tagname: string;
  classify: number;
  [field: string]: unknown;
}

export interface NoteRecord {
  id: Id;
  text?: string;
  tags?: TagRecord[];
  /** ISO 8601 timestamp. */
  updatedAt?: string;
  [field: string]: unknown;
}

export interface DocRecord extends NoteRecord {
  filename?: string;
  /** "html" for a document that the rich text page wrote; plain text otherwise. */
  format?: 'plain' | 'html';
  /** Part of the document's share link. */
  shareKey?: string;
}

export interface DiaryRecord extends NoteRecord {
  /** The entry's day, "YYYY-MM-DD". */
  date?: string;
}

/** What a save action takes: no `id` creates, an `id` updates; absent fields keep the held values. */
export interface NoteDraft {
  id?: Id;
  text?: string;
  tags?: TagRecord[];
  /** The version the edit started from, when it is not the held record's (the user chose to overwrite). */
  baseVersion?: number;
  /**
   * Resolve as soon as the write is kept in the outbox, without waiting for the service: the editor
   * leaves at once, and what the service then says comes back to the list (marks, kept both).
   */
  quick?: boolean;
}

export interface DocDraft extends NoteDraft {
  filename?: string;
  /** The text is the rich text page's HTML: an update then sends the text alone, to be stored as HTML. */
  format?: 'html';
}

export interface DiaryDraft extends NoteDraft {
  date?: string;
}

/** The paging keys sent as query parameters of every list request. */
export interface Pagination {
  'x-per-page': number;
  /** The next page to ask for, counted from 1. */
  'x-page': number;
  'x-order': 'updatedAt-desc' | 'date-desc';
}

/** What a search screen asks for: the words as typed, the tags that a record must all carry, and the page. */
export interface SearchRequest {
  q: string;
  tags: readonly Id[];
  /** Counted from 1. */
  page: number;
}

/** The hand-off record between screens: `url` or `delta` plus whatever the caller passes. */
export interface PageInfo {
  url?: string;
  delta?: number;
  params?: unknown;
  action?: string;
  note?: Partial<NoteRecord>;
  doc?: Partial<DocRecord>;
  diary?: Partial<DiaryRecord>;
  tags?: TagRecord[];
  classify?: number;
  selectedTags?: TagRecord[];
  title?: string;
  key?: string;
  value?: string;
  type?: string;
  maxlength?: number;
  placeholder?: string;
  [field: string]: unknown;
}

/** The signed-in user as the service sends it; the store keeps unknown fields as they come. */
export interface UserRecord {
  id?: Id;
  token?: string;
  username?: string;
  nickname?: string;
  portrait?: string;
  sex?: string;
  description?: string;
  cellphone?: string;
  location?: string;
  [field: string]: unknown;
}

export interface Credentials {
  username: string;
  password: string;
}

export interface PasswordChange {
  newpassword: string;
  oldpassword: string;
}

export interface CellphoneBinding {
  cellphone: string;
  captcha: string;
}

/** A tag assignment: the complete new tag set of one record; an empty list clears it. */
export interface TagAssignment {
  objectId?: Id;
  objectType: Classify;
  tags?: TagRecord[];
}

export interface NewTag {
  classify: number;
  tagname: string;
}

/** What the editors hand to the WeChat share service. */
export interface ShareRequest {
  provider: string;
  scene: string;
  type: number;
  summary: string;
  title?: string;
  href?: string;
}

/** The app's own version, compared by the version check. */
export interface VersionRecord {
  versionNo: number;
  versionName: string;
}

/** The service's answer to "version/latest", as far as the check reads it. */
export interface LatestVersion {
  versionNo?: number;
  downloadUrl?: string;
}

export interface ServiceConfig {
  /** Address of the API, ending in "/api/v0/". */
  baseUrl: string;
  /** Address of the public pages, without a trailing "/". */
  origin: string;
}

export interface WindowSize {
  windowWidth: number;
  windowHeight: number;
}
