import type { PageInfo } from '@/common/types';
import { refusalText, type Refusal } from '@/common/refusals';

/** What the field editor edits, read once from the hand-off record when it loads. */
export interface EditedField {
  title: string;
  /** The user-record field to change. */
  key: string;
  value: string;
  /** "textarea" for a multi-line field; anything else is a single-line input. */
  type: string;
  /** The limit of the multi-line field only. */
  maxlength: number;
  placeholder: string;
}

const DEFAULT_MAXLENGTH = 140;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export function editedField(pageinfo: PageInfo): EditedField {
  const { maxlength } = pageinfo;
  return {
    title: text(pageinfo.title, ''),
    key: text(pageinfo.key, ''),
    value: text(pageinfo.value, ''),
    type: text(pageinfo.type, 'input'),
    maxlength: typeof maxlength === 'number' && Number.isInteger(maxlength) && maxlength > 0 ? maxlength : DEFAULT_MAXLENGTH,
    placeholder: text(pageinfo.placeholder, ''),
  };
}

export function isMultiLine(field: EditedField): boolean {
  return field.type === 'textarea';
}

// The service's limits of the single-line fields, shown as a counter so that a long text is seen before it is sent.
const SINGLE_LINE_LIMITS: Record<string, number> = { nickname: 64 };

/** The most characters the field takes, or undefined for no limit of its own. */
export function fieldLimit(field: EditedField): number | undefined {
  return isMultiLine(field) ? field.maxlength : SINGLE_LINE_LIMITS[field.key];
}

/**
 * After `user/save`: a refused save keeps the editor open with the text as typed and says why, so that
 * nothing is lost unseen; a save that was taken goes back.
 */
export function afterSave(answer: unknown, refusal: Refusal): { stay: true; toast: string } | { stay: false } {
  return answer === undefined ? { stay: true, toast: refusalText('profile', refusal) } : { stay: false };
}
