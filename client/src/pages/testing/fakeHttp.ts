import { vi } from 'vitest';
import type * as Http from '@/platform/http';

/**
 * The http module for a `vi.mock` factory: the real one, but with requestJson a mock that fakeService answers.
 * The factory loads this module itself, as mock factories are hoisted above the test's imports.
 */
export async function httpForFakeService(importOriginal: <T>() => Promise<T>): Promise<typeof Http> {
  return { ...(await importOriginal<typeof Http>()), requestJson: vi.fn() };
}
