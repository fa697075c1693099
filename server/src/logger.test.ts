/*
 * Checks that request logging leaks no credentials. The first suite calls redactUrl on its own.
 * The second starts a service at trace level, sends it requests that carry passwords, tokens and a
 * share key, collects those values in `secrets`, and then searches the captured lines for them.
 * The last suite shows that the warn level drops request lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from './logger.js';
import { call, register } from './test/api.js';
import { startTestApp, type TestService } from './test/testApp.js';

describe('redactUrl', () => {
  // A URL with nothing to hide comes back untouched. Otherwise the query is rebuilt by
  // URLSearchParams, which is why the brackets of [hidden] appear as %5B and %5D, a repeated token
  // collapses into one, and t%6Fken is recognised once decoded.
  it.each([
    ['/api/v0/note/list?x-page=2', '/api/v0/note/list?x-page=2'],
    ['/hybrid/html/richtext/?id=3&token=abc.def.ghi', '/hybrid/html/richtext/?id=3&token=%5Bhidden%5D'],
    ['/x?TOKEN=abc', '/x?TOKEN=%5Bhidden%5D'],
    ['/document/5?key=s3cr3t', '/document/5?key=%5Bhidden%5D'],
    ['/x?token=a&token=b', '/x?token=%5Bhidden%5D'],
    ['/x?t%6Fken=abc', '/x?token=%5Bhidden%5D'],
    ['/x', '/x'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the log', () => {
  let service: TestService;
  const password = 'pa55-word-in-the-log?';
  const newPassword = 'n3w-pa55-word-in-the-log?';
  const secrets: string[] = [password, newPassword];

  beforeAll(async () => {
    service = await startTestApp({ LOG_LEVEL: 'trace' });
    const user = await register(service.app, 'logged_user', password);
    secrets.push(user.token);
    const login = await call(service.app, 'POST', 'user/login', { body: { username: 'logged_user', password } });
    secrets.push(login.json().token);
    await call(service.app, 'POST', 'user/login', { body: { username: 'logged_user', password: `${password}x` } });
    await call(service.app, 'POST', 'user/changepwd', { token: user.token, body: { oldpassword: password, newpassword: newPassword } });
    await call(service.app, 'GET', 'note/list', { token: user.token });
    await call(service.app, 'GET', 'note/list', { token: 'not-a-valid-token-but-secret-looking' });
    secrets.push('not-a-valid-token-but-secret-looking');
    await service.app.inject(`/hybrid/html/richtext/?id=1&token=${user.token}`);
    const doc = (await call(service.app, 'POST', 'document', { token: user.token, body: { text: 'x' } })).json();
    await service.app.inject(`/document/${doc.id}?key=${doc.shareKey}`);
    secrets.push(doc.shareKey);
    // The JSON breaks off inside the string, so parsing fails while the password is in the body;
    // the error must not carry it into the log.
    await service.app.inject({ method: 'POST', url: '/api/v0/note', headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' }, payload: `{"text": "${password}` });
  });
  afterAll(() => service.close());

  it('writes one line per request', () => {
    const requestLines = service.logs.filter((line) => JSON.parse(line).msg === 'request');
    // One for each request sent in beforeAll, refused ones included. Adding a request there
    // changes this number.
    expect(requestLines).toHaveLength(10);
    expect(JSON.parse(requestLines[0])).toMatchObject({ method: 'POST', url: '/api/v0/user/register', status: 200 });
  });

  it('never holds a password, a token, a share key or an Authorization header', () => {
    const log = service.logs.join('\n');
    // An empty log would pass the checks below without proving anything.
    expect(log.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/authorization|bearer/i);
  });
});

describe('the log at warn', () => {
  it('holds no request lines', async () => {
    const quiet = await startTestApp({ LOG_LEVEL: 'warn' });
    try {
      await call(quiet.app, 'GET', 'health');
      await call(quiet.app, 'GET', 'note/list?x-page=1');
      expect(quiet.logs).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});
