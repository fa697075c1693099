import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** A refusal meant for the person at the terminal: printed as it is, without a stack. */
export class CommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandError';
  }
}

/** True when the module of `moduleUrl` is the program that node (or tsx) was started with. */
export function isMainModule(moduleUrl: string): boolean {
  const entry = process.argv[1];
  return entry !== undefined && pathToFileURL(resolve(entry)).href === moduleUrl;
}

/** Runs an operator's command: its lines go to stdout, a refusal to stderr with exit code 1. */
export function runCommand(work: (log: (line: string) => void) => Promise<void>): void {
  work((line) => console.log(line)).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof CommandError ? error.message : error);
      process.exit(1);
    },
  );
}
