/**
 * Runs one task at a time: a tap that arrives while a save or delete is still running is
 * ignored, so that a record is never saved twice or created twice.
 */
export function oneAtATime() {
  let running = false;
  return {
    get busy(): boolean {
      return running;
    },
    async run(task: () => Promise<void>): Promise<void> {
      if (running) return;
      running = true;
      try {
        await task();
      } finally {
        running = false;
      }
    },
  };
}
