/*
 * Checks that pictures lying in the uploads folder are taken into the database when the service
 * starts. Each test closes the app, writes files into the folder and reopens the service on the
 * same data, then looks at what is served, which rows exist and what is left on disk.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { call, register } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import { uploadsDir } from '../uploads.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * The same seed gives the same bytes, so a test can call this again for the expected value. The 3
 * by 3 image has 36 bytes of RGBA data; with seed 7 the last is 35 * 7 = 245.
 */
function png(seed: number): Buffer {
  const image = new PNG({ width: 3, height: 3 });
  for (let i = 0; i < image.data.length; i++) image.data[i] = (i * seed) % 256;
  return PNG.sync.write(image);
}

/**
 * The move takes the content type from the file name, so these bytes need not decode as an image.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

// Each case builds the app three times, which the PostgreSQL pass may have to wait for.
describe('pictures of an older data folder', { timeout: 30_000 }, () => {
  it('move into the database at start-up, once, keeping their addresses, bytes and avatar owner', async () => {
    service = await startTestApp();
    const owner = await register(service.app);
    const avatar = 'AvatarAvatarAvatarAvatar.png';
    const inDocument = 'Picture-of-a-document_01.jpg';
    // The portrait is a whole address; the move matches its owner by what follows the last slash,
    // here the avatar's file name.
    await call(service.app, 'PUT', `user/${owner.id}`, { token: owner.token, body: { portrait: `http://phone.test/uploads/${avatar}` } });
    await service.app.close();

    const dir = uploadsDir(service.settings.dataDir);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, avatar), png(7));
    await writeFile(join(dir, inDocument), jpeg);
    await writeFile(join(dir, 'notes.txt'), 'not a stored picture');

    const app = await service.reopen();
    for (const [name, bytes, type] of [[avatar, png(7), 'image/png'], [inDocument, jpeg, 'image/jpeg']] as const) {
      const served = await app.inject(`/uploads/${name}`);
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, type]);
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
    // No portrait names the second picture, so its row is kept without an owner.
    const owners = await app.db.selectFrom('uploads').select(['name', 'user_id']).orderBy('name').execute();
    expect(owners).toEqual([
      { name: avatar, user_id: owner.id },
      { name: inDocument, user_id: null },
    ]);
    // What was never a stored picture stays, with its folder; the moved files are gone.
    expect(await readdir(dir)).toEqual(['notes.txt']);
    expect(service.logs.join('\n')).toContain('notes.txt');

    // The avatar's file is gone by now, so this start can only serve it from the database.
    await service.reopen();
    expect((await service.app.inject(`/uploads/${avatar}`)).statusCode).toBe(200);
  });

  it('finish a move that was cut short, and leave no folder behind', async () => {
    service = await startTestApp();
    const name = 'CutShortCutShortCutShort.png';
    const dir = uploadsDir(service.settings.dataDir);
    await service.app.close();
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, name), png(3));
    // This start stores the picture and removes the emptied folder, which is why the folder is
    // made again below.
    await service.reopen();
    await service.app.close();
    // The row is in, and the file is back as if the first start had stopped before removing it.
    await mkdir(dir, { recursive: true });
    // The name now has both a row and a file, so storing it a second time must not fail, or the
    // file would never be removed.
    await writeFile(join(dir, name), png(3));
    const app = await service.reopen();
    expect((await app.inject(`/uploads/${name}`)).rawPayload.equals(png(3))).toBe(true);
    expect(existsSync(dir)).toBe(false);
  });
});
