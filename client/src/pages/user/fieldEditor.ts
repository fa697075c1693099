import type { PageInfo } from '@/common/types';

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

export const USERNAME_TAKEN = '用户名已存在';

/**
 * After `user/save`: a failed user name save keeps the editor open with the toast (a taken name is the
 * usual cause, and the editor cannot tell it from others); every other outcome goes back.
 */
export function afterSave(key: string, answer: unknown): { stay: true; toast: string } | { stay: false } {
  if (answer === undefined && key === 'username') return { stay: true, toast: USERNAME_TAKEN };
  return { stay: false };
}
