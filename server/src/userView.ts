import type { UserRow } from './queries/users.js';
import { defaultAvatarPath } from './uploads.js';

export interface UserView {
  id: number;
  username: string;
  nickname: string;
  portrait: string;
  sex: string;
  description: string;
  cellphone: string;
  location: string;
}

/** The user record as callers see it: never the password hash, and always an avatar address. */
export function toUserView(row: UserRow, origin: string): UserView {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    portrait: row.portrait || `${origin}${defaultAvatarPath}`,
    sex: row.sex,
    description: row.description,
    cellphone: row.cellphone,
    location: row.location,
  };
}
