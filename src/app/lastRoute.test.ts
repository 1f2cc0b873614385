/*
 * Runs `isRestorableAddress` over a table of addresses; `/onboarding/` is refused because trailing
 * slashes are cut off before the path is looked up.
 */
import { expect, test } from 'vitest';
import { isRestorableAddress } from '@/app/lastRoute';

test.each([
  ['/documents/abc', true],
  ['/documents/add?type=passport', true],
  ['/settings#language', true],
  ['/', false],
  ['/login', false],
  ['/register?x=1', false],
  ['/onboarding/', false],
  ['', false],
  ['documents', false],
  [null, false],
])('%s is returned to after a reload: %s', (address, restorable) => {
  expect(isRestorableAddress(address)).toBe(restorable);
});
