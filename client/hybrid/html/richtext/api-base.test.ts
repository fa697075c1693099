/*
 * Checks that a build setting replaces the page's origin and that an undefined or empty one does
 * not.
 */
import { describe, expect, it } from 'vitest';
import { apiBase } from './api-base';

describe('the API base', () => {
  // An explicit undefined still triggers the default parameter, so the first row needs
  // VITE_BASE_URL unset.
  it.each<[string, string | undefined, string]>([
    ['the page origin without a build setting', undefined, 'http://127.0.0.1:8080/api/v0/'],
    ['the page origin with an empty build setting', '', 'http://127.0.0.1:8080/api/v0/'],
    ['the build setting when given', 'https://api.example.test/api/v0/', 'https://api.example.test/api/v0/'],
  ])('is %s', (_case, configured, expected) => {
    expect(apiBase('http://127.0.0.1:8080', configured)).toBe(expected);
  });
});
