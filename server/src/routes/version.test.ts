/*
 * Starts the real app for each case and checks the two routes that answer without a token. The
 * tests share `service`, which each one assigns and the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService | undefined;
// The reset to undefined keeps a test that fails before its own start from closing the previous
// app a second time.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('version/latest', () => {
  // The second row also shows the conversion: the string '15' in the environment comes back as the
  // JSON number 15.
  it.each([
    ['the defaults', {}, { versionNo: 14, versionName: '0.0.14', downloadUrl: '' }],
    [
      'the settings',
      { LATEST_VERSION_NO: '15', LATEST_VERSION_NAME: '0.0.15', LATEST_DOWNLOAD_URL: 'https://dl.example/lumivane.apk' },
      { versionNo: 15, versionName: '0.0.15', downloadUrl: 'https://dl.example/lumivane.apk' },
    ],
  ])('answers %s, without a token', async (_case, env, answer) => {
    service = await startTestApp(env);
    const response = await call(service.app, 'GET', 'version/latest');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(answer);
  });
});

describe('health', () => {
  it('answers ok without a token', async () => {
    service = await startTestApp();
    const response = await call(service.app, 'GET', 'health');
    expect(response.json()).toEqual({ ok: true });
  });
});
