// An account with something of everything an export must carry, written through the API as the app writes it.
import type { FastifyInstance } from 'fastify';
import { call, postFile, type Account } from './api.js';

export const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Texts that a careless writer or reader of the files would change. */
export const trickyTexts = [
  '今天天气很好 🌤️ 去公园散步',
  '---\ntitle: not front matter\n---\nthe text itself starts like a header',
  'two trailing newlines\n\n',
  'windows line ends\r\nstay as they are\r\n',
  '',
  '<b>not html</b> & "quotes" \\ backslash',
];

export const pixelBytes = Buffer.from(pixel.slice(pixel.indexOf(',') + 1), 'base64');

export interface SampleAccount {
  noteTexts: string[];
  richText: string;
  documentId: number;
  shareKey: string;
  /** The stored name of the account's avatar picture. */
  avatar: string;
}

async function post(app: FastifyInstance, account: Account, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await call(app, 'POST', path, { token: account.token, body });
  if (response.statusCode !== 200) throw new Error(`POST ${path}: ${response.statusCode} ${response.body}`);
  return response.json();
}

/** An avatar, tags of each kind (one of them unused), notes, a plain and a rich text document, and diary entries. */
export async function fillAccount(app: FastifyInstance, account: Account): Promise<SampleAccount> {
  const upload = await postFile(app, 'storage/upload', pixelBytes, { token: account.token, filename: 'avatar.png', type: 'image/png' });
  if (upload.statusCode !== 200) throw new Error(`upload: ${upload.statusCode} ${upload.body}`);
  await call(app, 'PUT', `user/${account.id}`, { token: account.token, body: { portrait: upload.body } });
  const tag = (classify: number, tagname: string) => post(app, account, 'tag', { classify, tagname });
  const work = await tag(3, '工作');
  const life = await tag(3, '生活 🍜');
  await tag(3, 'unused');
  const plan = await tag(5, '计划');
  const mood = await tag(4, '心情');

  for (const [index, text] of trickyTexts.entries()) {
    await post(app, account, 'note', { text, tags: index === 0 ? [{ id: work.id }, { id: life.id }] : index === 1 ? [{ id: work.id }] : [] });
  }
  const plain = await post(app, account, 'document', { filename: 'plan: a/b*c?"d"<e>|f. ', text: '# 计划\n\n- 一\n- 二', tags: [{ id: plan.id }] });
  const richText = `<p>图片 <img src="${pixel}"></p><ul><li>一</li></ul>`;
  await post(app, account, 'documents', { text: richText });
  await post(app, account, 'document', { filename: '长'.repeat(60), text: 'a name longer than any file system takes' });
  await post(app, account, 'diary', { date: '2024-02-29', text: '闰日 🎉', tags: [{ id: mood.id }] });
  await post(app, account, 'diary', { date: '2023-12-31', text: 'the last day' });
  const avatar = upload.body.slice(upload.body.lastIndexOf('/') + 1);
  return { noteTexts: trickyTexts, richText, documentId: Number(plain.id), shareKey: String(plain.shareKey), avatar };
}
