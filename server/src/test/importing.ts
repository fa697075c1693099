// Sending files to POST import and reading back what the account holds, for the import tests.
import type { LightMyRequestResponse } from 'fastify';
import { ZipWriter } from '../zip/zipWriter.js';
import { call, postFile, type Account } from './api.js';
import type { TestService } from './testApp.js';

export const importFile = (service: TestService, account: Account, bytes: Buffer | string, filename = 'upload'): Promise<LightMyRequestResponse> =>
  postFile(service.app, 'import', Buffer.from(bytes), { token: account.token, filename });

export interface HeldRecord {
  id: number;
  text: string;
  filename?: string;
  format?: string;
  date?: string;
  createdAt: string;
  updatedAt: string;
  tags: { tagname: string; classify: number }[];
}

/** The account's records and tags, as the app lists them, oldest first. */
export async function holdings(service: TestService, account: Account) {
  const list = async (path: string) =>
    (await call(service.app, 'GET', path, { token: account.token, query: { 'x-per-page': 100, 'x-order': 'createdAt-asc' } })).json<HeldRecord[]>();
  return { notes: await list('note/list'), documents: await list('document/list'), diary: await list('diary/list') };
}

/** The account's pictures by name, as stored. */
export async function storedPictures(service: TestService, account: Account): Promise<Map<string, Buffer>> {
  const rows = await service.app.db.selectFrom('uploads').select(['name', 'bytes']).where('user_id', '=', account.id).execute();
  return new Map(rows.map((row) => [row.name, Buffer.from(row.bytes)]));
}

export async function zipOf(files: [string, Buffer | string][], modified = new Date('2023-05-06T07:08:10Z')): Promise<Buffer> {
  const zip = new ZipWriter();
  for (const [name, data] of files) await zip.file(name, data, modified);
  return Buffer.concat(zip.finish());
}

/** A second picture, unlike the sample account's pixel: the import tells pictures by their first bytes. */
export const gifBytes = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 0, 0x3b])]);
