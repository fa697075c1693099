// The service as npm start runs it: the built file, in a process of its own, serving the built app.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The path is worked out from this file's own place, one level above e2e, so the tests find the
 * build whatever directory they are started from.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const builtMain = join(root, 'dist/server/main.js');
/**
 * Both halves of the build are needed, the server file and the client's page. With just one of
 * them the suite is skipped, hooks included, instead of failing at the start.
 */
const built = existsSync(builtMain) && existsSync(join(root, 'dist/client/index.html'));
if (!built) console.log('Built service tests skipped: run npm run build');

describe.skipIf(!built)('the built service', () => {
  let child: ChildProcess | undefined;
  let dataDir = '';
  let url = '';

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lumivane-built-'));
    // Runs under the same Node binary as the tests. Port 0 leaves the choice of a free port to the
    // system, so the real address is known only from what the process prints.
    const started = spawn(process.execPath, [builtMain], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept before the wait below, so that afterAll can still stop the process when no address ever
    // comes.
    child = started;
    // Settles on whichever comes first, the printed address or the exit of the process. Once the
    // address is in, the exit caused by afterAll changes nothing, because a promise settles once.
    url = await new Promise<string>((done, fail) => {
      let output = '';
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const address = /Lumivane is running at (http:\/\/\S+)\//.exec(output);
        if (address) done(address[1]);
      };
      started.stdout?.on('data', read);
      started.stderr?.on('data', read);
      started.once('exit', (code) => fail(new Error(`the built service exited with ${code}:\n${output}`)));
    });
  });

  afterAll(async () => {
    // A process that ended by itself has an exit code already, and waiting for its exit event
    // would never finish.
    if (child && child.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot be missed. The data directory goes
      // only after it, when nothing writes there any more.
      const exited = new Promise((done) => child?.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  });

  it('registers a user and lists the notes, compressed', async () => {
    const registered = await fetch(`${url}/api/v0/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'built_service', password: 'secret-pass' }),
    });
    expect(registered.status).toBe(200);
    const { token } = (await registered.json()) as { token: string };
    // Nine characters repeated 20 times make 180 for each note, so that three notes give the list
    // a body worth compressing.
    const text = '一行足够长的文字，'.repeat(20);
    for (let n = 0; n < 3; n += 1) {
      const created = await fetch(`${url}/api/v0/note`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ text }),
      });
      expect(created.status).toBe(200);
    }
    const list = await fetch(`${url}/api/v0/note/list?x-per-page=50&x-page=1&x-order=updatedAt-desc`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
    });
    // fetch decodes the body but leaves this header in place, so the encoding and the parsed list
    // can both be checked.
    expect(list.headers.get('content-encoding')).toBe('br');
    expect(await list.json()).toHaveLength(3);
  });

  it('imports from other apps with the readers bundled: Markdown front matter (yaml) and an .enex (saxes, htmlparser2)', async () => {
    const registered = await fetch(`${url}/api/v0/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'built_import', password: 'secret-pass' }),
    });
    const { token } = (await registered.json()) as { token: string };
    // Sets no content-type: fetch has to write it itself, with the boundary that separates the
    // form's parts.
    const importing = async (text: string, name: string) => {
      const form = new FormData();
      form.append('file', new Blob([text]), name);
      const answer = await fetch(`${url}/api/v0/import`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    };
    expect(await importing('---\ntags: [读书]\ndate: 2024-03-01\n---\n读完了', '读书.md')).toMatchObject({ status: 200, body: { diary: 1, tags: 1 } });
    // The note's content is markup inside CDATA: the outer XML yields it as plain text, which then
    // has to be parsed a second time.
    const enex = '<?xml version="1.0"?><en-export><note><title>t</title><content><![CDATA[<en-note><b>x</b></en-note>]]></content></note></en-export>';
    expect(await importing(enex, 'notes.enex')).toMatchObject({ status: 200, body: { documents: 1 } });
  });

  it('sends the app page as the build compressed it, to be asked for again each time', async () => {
    // fetch takes the compressed page apart again by itself.
    const page = await fetch(url, { headers: { 'accept-encoding': 'br' } });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    // The script's name has a part that changes between builds, so it is read from the page:
    // src="/assets/app-1a2b.js" would give "/assets/app-1a2b.js".
    const script = /src="(\/assets\/app-[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const asset = await fetch(`${url}${script}`);
    expect(asset.status).toBe(200);
    // A file under such a name can be kept for 31536000 seconds, which is 365 days, because the
    // page, asked for anew each time, names the current one.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});
