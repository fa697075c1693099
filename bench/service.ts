// Starts the service as one separate process, on a free loopback port, and stops it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface RunningService {
  url: string;
  how: string;
  /** CPU time the service process has used so far, in ms; undefined where /proc cannot tell. */
  cpuMs(): number | undefined;
  /** The service's resident memory now and at its peak since the last reset, in bytes; undefined where /proc cannot tell. */
  memory(): { resident: number; peak: number } | undefined;
  resetPeakMemory(): void;
  stop(): Promise<void>;
}

// Linux counts a process's CPU time in clock ticks, 100 a second on every common configuration.
const ticksPerSecond = 100;

export function processCpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // Fields after the command name, which is in parentheses and may hold blanks.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
  } catch {
    return undefined;
  }
}

function processMemory(pid: number | undefined): { resident: number; peak: number } | undefined {
  if (pid === undefined) return undefined;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kB = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
    const memory = { resident: kB('VmRSS'), peak: kB('VmHWM') };
    return Number.isNaN(memory.resident) || Number.isNaN(memory.peak) ? undefined : memory;
  } catch {
    return undefined;
  }
}

/** Sets the process's peak resident memory back to what it holds now (Linux: clear_refs 5). */
function resetPeak(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Without it the peak is the one since the start, which only makes the growth look larger.
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function newestSource(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((newest, entry) => {
    const path = join(dir, entry.name);
    return Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }, 0);
}

/** The built service when it is newer than its sources, else the sources through tsx. */
function command(checkout: string): { args: string[]; how: string } {
  const builtMain = join(checkout, 'dist/server/main.js');
  const sources = ['server/src', 'shared'].map((dir) => join(checkout, dir)).filter((dir) => existsSync(dir));
  if (existsSync(builtMain) && statSync(builtMain).mtimeMs >= Math.max(...sources.map(newestSource))) {
    return { args: [builtMain], how: 'node dist/server/main.js' };
  }
  return { args: ['--import', 'tsx', join(checkout, 'server/src/main.ts')], how: 'tsx server/src/main.ts (dist/server is missing or older than its sources)' };
}

/** Starts the service of this checkout, or of another one (a benchmark comparing two). */
export async function startService(env: Record<string, string>, checkout = root): Promise<RunningService> {
  const port = await freePort();
  const { args, how } = command(checkout);
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: checkout,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));

  await new Promise<void>((ready, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`the service did not start within 30 s:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Lumivane is running at')) {
        clearTimeout(timer);
        ready();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service exited with ${code} before it started:\n${output}`));
    });
  });
  // Keep reading, so that a full pipe never blocks the service.
  child.stdout?.resume();

  return {
    url: `http://127.0.0.1:${port}`,
    how,
    cpuMs: () => processCpuMs(child.pid),
    memory: () => processMemory(child.pid),
    resetPeakMemory: () => resetPeak(child.pid),
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      const timeout = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timeout);
    },
  };
}
