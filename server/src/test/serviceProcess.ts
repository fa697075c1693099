// Runs the service as the command line does (main.ts through tsx), for the tests of whole processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { liftedAuthLimits } from './testApp.js';

const main = resolve(import.meta.dirname, '..', 'main.ts');

export interface ServiceProcess {
  child: ChildProcess;
  /** The address it prints once it listens. */
  ready: Promise<string>;
  exit: Promise<{ code: number | null; stderr: string }>;
  /** Resolves once what the processes wrote to stdout (their log lines) passes the test. */
  printed(test: (stdout: string) => boolean): Promise<string>;
}

const started: ChildProcess[] = [];

/** `preload`: modules that every process of the service (its workers too) imports before it starts. */
export function startServiceProcess(env: Record<string, string>, preload: string[] = []): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...preload.flatMap((module) => ['--import', module]), main], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...liftedAuthLimits, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exit = new Promise<{ code: number | null; stderr: string }>((done) => child.once('exit', (code) => done({ code, stderr })));
  let stdout = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  const printed = (test: (stdout: string) => boolean) =>
    new Promise<string>((done) => {
      const look = () => {
        if (!test(stdout)) return;
        child.stdout?.off('data', look);
        done(stdout);
      };
      child.stdout?.on('data', look);
      look();
    });
  const ready = new Promise<string>((done, fail) => {
    child.stdout?.on('data', () => {
      const address = /Lumivane is running at (http:\/\/\S+?)\//.exec(stdout);
      if (address) done(address[1]);
    });
    child.once('exit', () => fail(new Error(`exited before it ran: ${stderr}`)));
  });
  // A start that is meant to fail is awaited through exit alone.
  ready.catch(() => undefined);
  return { child, ready, exit, printed };
}

/** Kills what the test left running, with the processes it started. */
export async function killServiceProcesses(): Promise<void> {
  for (const child of started.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const gone = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await gone;
  }
}
