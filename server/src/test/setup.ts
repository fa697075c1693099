// Set up for every service test file.
import { afterEach } from 'vitest';
import { takeAnswerFaults } from './answerCheck.js';

// An answer off the published API document fails the test that received it.
afterEach(() => {
  const faults = takeAnswerFaults();
  if (faults.length > 0) throw new Error(`answers off the API document:\n${[...new Set(faults)].join('\n')}`);
});
