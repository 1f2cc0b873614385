/*
 * Runs the line builder with the real translator over a table of counts and expects the exact
 * English lines in order.
 */
import { expect, test } from 'vitest';
import { translator } from '@/core/translator';
import { summaryLines } from '@/accounts/backup/backupSummary';

const t = translator.t.bind(translator);

test.each([
  {
    name: 'one of each',
    counts: { documents: 1, profiles: 1, cv: 1, attachments: 1, photos: 0 },
    lines: ['1 document', '1 profile', '1 CV', '1 attachment'],
  },
  {
    name: 'none and many',
    counts: { documents: 0, profiles: 3, cv: 0, attachments: 7, photos: 0 },
    lines: ['0 documents', '3 profiles', '0 CVs', '7 attachments'],
  },
  {
    name: 'the profile photos counted with the attachments',
    counts: { documents: 2, profiles: 1, cv: 1, attachments: 0, photos: 1 },
    lines: ['2 documents', '1 profile', '1 CV', '1 attachment'],
  },
])('$name', ({ counts, lines }) => {
  // The creation time only completes the summary type. Comparing whole arrays means a missing,
  // extra or reordered line fails, and the rows pin 0 to the plural wording.
  expect(summaryLines(t, { ...counts, createdAt: '2026-01-01T00:00:00.000Z' })).toEqual(lines);
});
