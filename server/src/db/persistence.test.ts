import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { secretFileName } from '../plugins/auth.js';
import { call, register } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('data', () => {
  it('survive a close and reopen of the database: accounts, records, tags and assignments', async () => {
    service = await startTestApp();
    const user = await register(service.app, 'durable', 'secret pass');
    const tag = (await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: 4, tagname: '旅行' } })).json();
    await call(service.app, 'POST', 'diary', { token: user.token, body: { date: '2024-05-01', text: '日记', tags: [tag] } });
    await call(service.app, 'POST', 'note', { token: user.token, body: { text: 'note' } });
    const before = {
      diaries: (await call(service.app, 'GET', 'diary/list', { token: user.token })).json(),
      notes: (await call(service.app, 'GET', 'note/list', { token: user.token })).json(),
    };

    const app = await service.reopen();
    expect((await call(app, 'GET', 'diary/list', { token: user.token })).json()).toEqual(before.diaries);
    expect((await call(app, 'GET', 'note/list', { token: user.token })).json()).toEqual(before.notes);
    expect((await call(app, 'POST', 'user/login', { body: { username: 'DURABLE', password: 'secret pass' } })).statusCode).toBe(200);
    const next = (await call(app, 'POST', 'note', { token: user.token, body: { text: 'after' } })).json();
    expect(next.id).toBeGreaterThan(before.notes[0].id);
  });
});

describe('the signing secret', () => {
  it('is made once into the data folder, readable by its owner only, and keeps tokens valid across a restart', async () => {
    service = await startTestApp({ JWT_SECRET: '' });
    const user = await register(service.app);
    const file = join(service.settings.dataDir, secretFileName);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const app = await service.reopen();
    expect((await call(app, 'GET', 'tag', { token: user.token })).statusCode).toBe(200);
  });

  it('from the setting signs instead of the file, so that tokens of another secret are refused', async () => {
    service = await startTestApp({ JWT_SECRET: '' });
    const user = await register(service.app);
    const other = await startTestApp({ JWT_SECRET: 'another-secret-of-enough-length-0123456789' });
    try {
      await register(other.app, user.username, user.password);
      expect((await call(other.app, 'GET', 'tag', { token: user.token })).statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });
});
