/*
 * Provokes eleven refusals from a running test service and checks the Chinese text that
 * refusalText makes of each. The helpers build senders, functions that make their request only
 * when called, and the table pairs each sender with the place in the app and the expected text.
 * Everything is sent as one user, alice; the second user exists only to occupy a name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalText, type RefusalPlace } from '../../../shared/refusalTexts.js';
import { call, postFile, register, type Account } from '../test/api.js';
import { pixelBytes } from '../test/sampleAccount.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import { ZipWriter } from '../zip/zipWriter.js';
import { exportFormat } from '../exportFormat.js';

// The app words each refusal by the service's status and message: a message changed here would fall back
// to a vague text there, so the service's real answers are put through the app's table.
const uploadLimit = 4096;
let service: TestService;
let alice: Account;

beforeAll(async () => {
  // The import limit comes to 16384 bytes. The oversized import has 5 × 4096 = 20480 bytes and the
  // oversized avatar more than 8192 against a limit of 4096, so each is over its own limit.
  service = await startTestApp({ UPLOAD_LIMIT: String(uploadLimit), IMPORT_LIMIT: String(uploadLimit * 4) });
  alice = await register(service.app, 'alice_refusals');
  await register(service.app, 'bob_refusals');
});
afterAll(() => service.close());

/**
 * Writes the entries in the order given and joins the parts into one archive. The damaged zip is
 * its first 40 bytes, which cuts off the directory that a zip has at its end.
 */
async function zipOf(files: [string, string][]): Promise<Buffer> {
  const zip = new ZipWriter();
  for (const [name, data] of files) await zip.file(name, data, new Date());
  return Buffer.concat(zip.finish());
}

/**
 * The table is built while tests are collected, before beforeAll has set service and alice; the
 * delay keeps both from being read too early.
 */
type Send = () => Promise<{ statusCode: number; body: string }>;
const profile = (body: Record<string, string>): Send => () => call(service.app, 'PUT', `user/${alice.id}`, { token: alice.token, body });
const upload = (bytes: Buffer): Send => () => postFile(service.app, 'storage/upload', bytes, { token: alice.token });
/**
 * Also takes a function, because an archive is built asynchronously and the table cannot await it.
 */
const importOf = (bytes: Buffer | (() => Promise<Buffer>)): Send => async () =>
  postFile(service.app, 'import', typeof bytes === 'function' ? await bytes() : bytes, { token: alice.token, filename: 'lumivane.zip' });

describe('the service refusals the app words in Chinese', () => {
  it.each<[string, RefusalPlace, Send, string]>([
    ['a taken user name', 'profile', profile({ username: 'bob_refusals' }), '用户名已存在'],
    ['a user name with blanks and marks', 'profile', profile({ username: 'a b!' }), '用户名只能是4到32位字母、数字或下划线'],
    ['a nickname of 70 characters', 'profile', profile({ nickname: '名'.repeat(70) }), '昵称不能超过64个字'],
    ['an avatar that is no picture', 'avatar', upload(Buffer.from('plain text, no picture')), '不是图片'],
    ['an avatar over the upload limit', 'avatar', upload(Buffer.concat([pixelBytes, Buffer.alloc(uploadLimit * 2)])), '图片太大'],
    ['an import that is no file it reads', 'import', importOf(Buffer.from('{"hello":1}')), '无法识别这个文件：请选择 Lumivane 导出、Markdown 文件、Google Keep 导出或 Evernote 的 .enex 文件'],
    ['an import of a damaged Lumivane export', 'import', importOf(() => zipOf([['lumivane.json', JSON.stringify({ format: exportFormat, version: 1, notes: 'none' })]])), '导出文件的内容有误'],
    ['an .enex declaring an entity', 'import', importOf(Buffer.from('<?xml version="1.0"?><!DOCTYPE en-export [<!ENTITY a "b">]><en-export>&a;</en-export>')), '这个 .enex 文件无法读取'],
    ['an import over its limit', 'import', importOf(Buffer.alloc(uploadLimit * 5)), '文件太大'],
    ['an import of a newer version', 'import', importOf(() => zipOf([['lumivane.json', JSON.stringify({ format: exportFormat, version: 999 })]])), '这份导出来自更新版本的 Lumivane，请先更新应用'],
    ['a damaged zip', 'import', importOf(async () => (await zipOf([['lumivane.json', '{}']])).subarray(0, 40)), '文件已损坏'],
  ])('%s', async (_case, place, send, text) => {
    const response = await send();
    // Makes sure that the request was refused at all, before its wording is compared.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(refusalText(place, { status: response.statusCode, body: response.body })).toBe(text);
  });
});
