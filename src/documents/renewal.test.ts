/*
 * Checks which dates the renewal rules accept and which translation key each refusal returns.
 * Cases run from missing through malformed to out of range, and null means accepted.
 */
import { describe, expect, test } from 'vitest';
import { isCalendarDate, receiptFileId, renewalDateProblem, renewedDatesProblem } from '@/documents/renewal';

/**
 * An evening hour on 20 May 2026: the same day must pass and 21 May must fail, whatever the time
 * of day.
 */
const NOW = new Date(2026, 4, 20, 18, 0);

describe('the renewal request day', () => {
  test.each([
    { text: '', problem: 'renewal.date_required' },
    { text: '   ', problem: 'renewal.date_required' },
    { text: '20/05/2026', problem: 'renewal.date_invalid' },
    { text: '2026-02-30', problem: 'renewal.date_invalid' },
    { text: '2026-05-21', problem: 'renewal.date_in_future' },
    { text: '2026-05-20', problem: null },
    { text: ' 2025-12-01 ', problem: null },
  ])('"$text" → $problem', ({ text, problem }) => {
    expect(renewalDateProblem(text, NOW)).toBe(problem);
  });
});

describe('the dates of the renewed document', () => {
  // The expiry is judged before the issue date, and a blank issue date is allowed.
  test.each([
    { expiry: '', issue: '', problem: 'renewal.expiry_required' },
    { expiry: '2031-13-01', issue: '', problem: 'renewal.date_invalid' },
    { expiry: '2031-05-01', issue: 'soon', problem: 'renewal.date_invalid' },
    { expiry: '2031-05-01', issue: '', problem: null },
    { expiry: '2031-05-01', issue: '2026-05-01', problem: null },
  ])('expiry "$expiry", issue "$issue" → $problem', ({ expiry, issue, problem }) => {
    expect(renewedDatesProblem(expiry, issue)).toBe(problem);
  });
});

test('real calendar days only; the receipt is kept apart from the attachment', () => {
  // 2024 is a leap year and 2023 is not; "2026-1-5" already fails the pattern for lack of zero
  // padding.
  expect(['2024-02-29', '2023-02-29', '2026-1-5'].map(isCalendarDate)).toEqual([true, false, false]);
  expect(receiptFileId('abc')).not.toBe('abc');
});
