// npm run bench:start: how long the service takes from process start to its first answer, as the built
// service alone and as a second `npm start` on an unchanged checkout (which builds nothing). Median of five.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './service.js';
import { runToExit } from './runToExit.js';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const runs = 5;

/** Starts the command and asks for /api/v0/health until it answers; gives the time from the start, in ms. */
async function untilFirstAnswer(command: string, args: string[], dataDir: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} exited with ${child.exitCode}`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/v0/health`)).ok) return performance.now() - started;
      } catch {
        // Not listening yet.
      }
      await new Promise((next) => setTimeout(next, 2));
    }
  } finally {
    // npm starts the service through a shell: stop the whole group.
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivane-bench-start-'));
  try {
    // The first start creates the database; the runs measure restarts.
    await untilFirstAnswer(process.execPath, ['dist/server/main.js'], dataDir);
    const service: number[] = [];
    const npmStart: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      service.push(await untilFirstAnswer(process.execPath, ['dist/server/main.js'], dataDir));
      npmStart.push(await untilFirstAnswer('npm', ['start'], dataDir));
    }
    console.log(`service start-up, node dist/server/main.js until the first answer: ${median(service).toFixed(0)} ms (median of ${runs})`);
    console.log(`a second npm start on an unchanged checkout until the first answer: ${median(npmStart).toFixed(0)} ms (goal: within 3000 ms)`);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

runToExit(main);
