/*
 * Checks the dir attribute an Input puts on its field: email, tel and password default to ltr,
 * text gets none, and an explicit dir wins.
 */
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { Input } from '@/core/ui/Input';

test.each([
  { type: 'email', dir: undefined, expected: 'ltr' },
  { type: 'tel', dir: undefined, expected: 'ltr' },
  { type: 'password', dir: undefined, expected: 'ltr' },
  { type: 'text', dir: undefined, expected: null },
  { type: 'text', dir: 'ltr', expected: 'ltr' },
  { type: 'email', dir: 'auto', expected: 'auto' },
] as const)('a $type field (dir $dir) reads $expected', ({ type, dir, expected }) => {
  // A null expectation means the attribute is absent, not empty.
  render(<Input label="Field" type={type} dir={dir} />);
  expect(screen.getByLabelText('Field').getAttribute('dir')).toBe(expected);
});
