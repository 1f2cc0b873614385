/*
 * Pins the two pure rules of the status check, code length after trimming and the fallback for
 * result kinds, without rendering the hook.
 */
import { expect, test } from 'vitest';
import { isAcceptableCode, shownKind } from '@/status/permessoStatusCheck';

test.each([
  { name: 'a pratica number', code: '0123456789', acceptable: true },
  { name: 'an assicurata number', code: '012345678901', acceptable: true },
  { name: 'blanks around a pratica number', code: '  0123456789 ', acceptable: true },
  { name: 'one character short', code: '012345678', acceptable: false },
  { name: 'eleven characters', code: '01234567890', acceptable: false },
  { name: 'nothing', code: '', acceptable: false },
])('$name is acceptable: $acceptable', ({ code, acceptable }) => {
  expect(isAcceptableCode(code)).toBe(acceptable);
});

// "error" and the empty string stand for kinds without a look of their own; both must become
// unknown.
test.each([
  ['ok', 'ok'],
  ['pending', 'pending'],
  ['not_found', 'not_found'],
  ['unknown', 'unknown'],
  ['error', 'unknown'],
  ['', 'unknown'],
])('a result of kind "%s" shows as %s', (kind, shown) => {
  expect(shownKind(kind)).toBe(shown);
});
