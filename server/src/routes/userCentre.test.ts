/*
 * Checks that profile saves, an uploaded avatar, a cellphone binding and the version answer work
 * through requests to a test service. The profile and cellphone tests each register an account of
 * their own, so they don't disturb each other, and read the result back with login. The version
 * tests start separate services because they vary the settings.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

// What the app's user-centre screens rely on, end to end through the service.

let service: TestService;

beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

/**
 * Returns the user record as the login answer shows it. The status isn't checked here, so a failed
 * login surfaces as a mismatch in the caller's expectation.
 */
const login = async (account: Account) =>
  (await call(service.app, 'POST', 'user/login', { body: { username: account.username, password: account.password } })).json();

describe('a profile save', () => {
  // Saved first so that all five fields hold a value; otherwise a save that reset the others to
  // their defaults could go unnoticed.
  const full = { nickname: '米拉', sex: '女', description: '晴', location: '杭州', portrait: 'https://img.example/a.png' };

  it.each([
    ['the nickname', { nickname: '小米' }],
    ['an emptied nickname', { nickname: '' }],
    ['the sex', { sex: '男' }],
    ['the signature', { description: '雨' }],
    ['the avatar', { portrait: 'https://img.example/b.png' }],
    ['nothing', {}],
  ])('of %s changes that field alone', async (_case, change) => {
    const account = await register(service.app);
    expect((await call(service.app, 'PUT', `user/${account.id}`, { token: account.token, body: full })).statusCode).toBe(200);
    const response = await call(service.app, 'PUT', `user/${account.id}`, { token: account.token, body: change });
    expect(response.statusCode).toBe(200);
    // change is spread last and so wins: for an emptied nickname the expected value is '' and the
    // other four fields stay as in full. An empty body must be accepted and change nothing.
    expect(await login(account)).toMatchObject({ ...full, ...change, username: account.username });
  });

  it('takes the address that an upload answered as the avatar', async () => {
    const account = await register(service.app);
    const image = new PNG({ width: 2, height: 2 });
    const boundary = '----lumivane-avatar';
    // Joined as buffers because the PNG bytes would not survive a trip through a string. Each
    // delimiter in the body is the boundary with two more dashes before it, and the closing one
    // has two after it as well.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: image/png\r\n\r\n`),
      PNG.sync.write(image),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploaded = await service.app.inject({
      method: 'POST',
      url: '/api/v0/storage/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${account.token}` },
    });
    expect(uploaded.statusCode).toBe(200);
    const saved = await call(service.app, 'PUT', `user/${account.id}`, { token: account.token, body: { portrait: uploaded.body } });
    expect(saved.statusCode).toBe(200);
    expect((await login(account)).portrait).toBe(uploaded.body);
  });
});

describe('a cellphone binding', () => {
  it('stores the number as not verified, since no SMS was sent', async () => {
    const account = await register(service.app);
    const response = await call(service.app, 'POST', 'user/cellphone', {
      token: account.token,
      body: { cellphone: '13800138000', captcha: '1234' },
    });
    expect(response.statusCode).toBe(200);
    expect((await login(account)).cellphone).toBe('13800138000');
    // Reads the table directly, since the verified flag isn't part of the user record that login
    // answers.
    const row = await service.app.db
      .selectFrom('users')
      .select(['cellphone', 'cellphone_verified'])
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ cellphone: '13800138000', cellphone_verified: 0 });
  });
});

describe('the latest version', () => {
  // Environment values are strings, while the answer holds a number: LATEST_VERSION_NO '15' has to
  // come out as 15.
  it.each([
    ['the defaults', {}, { versionNo: 14, versionName: '0.0.14', downloadUrl: '' }],
    [
      'a newer release',
      { LATEST_VERSION_NO: '15', LATEST_VERSION_NAME: '0.0.15', LATEST_DOWNLOAD_URL: 'https://dl.example/lumivane-0.0.15.apk' },
      { versionNo: 15, versionName: '0.0.15', downloadUrl: 'https://dl.example/lumivane-0.0.15.apk' },
    ],
  ])('follows %s of the settings', async (_case, env, expected) => {
    const configured = await startTestApp(env);
    // The finally block closes the extra service even when an expectation throws.
    try {
      const response = await call(configured.app, 'GET', 'version/latest');
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(expected);
    } finally {
      await configured.close();
    }
  });
});
