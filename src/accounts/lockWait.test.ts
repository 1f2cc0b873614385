/*
 * Checks that formatWait rounds up to whole seconds: 29,001 ms gives 30, shown as 0:30.
 */
import { expect, test } from 'vitest';
import { formatWait } from '@/accounts/lockWait';

test.each([
  [30_000, '0:30'],
  [29_001, '0:30'],
  [61_000, '1:01'],
  [120_000, '2:00'],
  [0, '0:00'],
])('a wait of %i ms reads %s', (ms, text) => {
  expect(formatWait(ms)).toBe(text);
});
