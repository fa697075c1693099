import { afterAll } from 'vitest';

// Vant measures fixed bars in timers up to 300 ms after they mount; let such timers run while the DOM still exists.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 400));
});
