// The export of a user's notes and its import into a fresh account, timed against the running service.
import type { RunningService } from './service.js';

export interface Transfer {
  exportSeconds: number;
  exportBytes: number;
  /** Growth of the service's resident memory during the export, over what it held before; undefined where /proc cannot tell. */
  exportMemoryBytes: number | undefined;
  importSeconds: number;
  imported: number;
}

const seconds = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e9;

async function register(service: RunningService, username: string): Promise<string> {
  const response = await fetch(`${service.url}/api/v0/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'bench password' }),
  });
  if (!response.ok) throw new Error(`register ${username}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { token: string }).token;
}

/** Exports the user of `token`, then imports the archive into a new account; checks that every note arrived. */
export async function measureTransfer(service: RunningService, token: string, notes: number): Promise<Transfer> {
  const before = service.memory();
  service.resetPeakMemory();
  const exporting = process.hrtime.bigint();
  const response = await fetch(`${service.url}/api/v0/export`, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`export: ${response.status}`);
  const archive = Buffer.from(await response.arrayBuffer());
  const exportSeconds = seconds(exporting);
  const after = service.memory();
  const exportMemoryBytes = before && after ? after.peak - before.resident : undefined;

  const importToken = await register(service, 'bench_import');
  const form = new FormData();
  form.append('file', new Blob([archive], { type: 'application/zip' }), 'export.zip');
  const importing = process.hrtime.bigint();
  const answer = await fetch(`${service.url}/api/v0/import`, { method: 'POST', headers: { authorization: `Bearer ${importToken}` }, body: form });
  if (!answer.ok) throw new Error(`import: ${answer.status} ${await answer.text()}`);
  const counts = (await answer.json()) as { notes: number };
  const importSeconds = seconds(importing);
  if (counts.notes !== notes) throw new Error(`import: ${counts.notes} of ${notes} notes arrived`);
  return { exportSeconds, exportBytes: archive.length, exportMemoryBytes, importSeconds, imported: counts.notes };
}
