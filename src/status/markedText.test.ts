/*
 * Pins down how advice text is split into paragraphs, numbered lists and bold runs, first on small
 * samples and then on the real dictionaries. The dictionary cases guard the translations: an edit
 * that breaks the numbering or a bold heading fails here.
 */
import { describe, expect, test } from 'vitest';
import { en } from '@/core/locales/en';
import { bn } from '@/core/locales/bn';
import { it as itDictionary } from '@/core/locales/it';
import { parseMarkedText, splitBold } from '@/status/markedText';

describe('splitBold', () => {
  // Markers count only in pairs: a lone `**` stays in the text as typed. HTML tags have no meaning
  // and remain ordinary characters.
  test.each([
    { text: 'plain', runs: [{ text: 'plain', bold: false }] },
    {
      text: '**Head:** rest',
      runs: [
        { text: 'Head:', bold: true },
        { text: ' rest', bold: false },
      ],
    },
    {
      text: 'a **b** c **d**',
      runs: [
        { text: 'a ', bold: false },
        { text: 'b', bold: true },
        { text: ' c ', bold: false },
        { text: 'd', bold: true },
      ],
    },
    { text: 'an **unpaired marker', runs: [{ text: 'an **unpaired marker', bold: false }] },
    { text: '<b>not markup</b>', runs: [{ text: '<b>not markup</b>', bold: false }] },
  ])('$text', ({ text, runs }) => {
    expect(splitBold(text)).toEqual(runs);
  });
});

test('numbered paragraphs form one list, the rest stay paragraphs, single line breaks stay in the text', () => {
  // The blank line between items 1 and 2 does not split the list, while the single break in
  // `second\nmore` stays inside its item.
  expect(parseMarkedText('Intro\n\n1. **One:** first\n\n2. second\nmore\n\nClosing')).toEqual([
    { kind: 'paragraph', runs: [{ text: 'Intro', bold: false }] },
    {
      kind: 'list',
      items: [
        {
          number: 1,
          runs: [
            { text: 'One:', bold: true },
            { text: ' first', bold: false },
          ],
        },
        { number: 2, runs: [{ text: 'second\nmore', bold: false }] },
      ],
    },
    { kind: 'paragraph', runs: [{ text: 'Closing', bold: false }] },
  ]);
});

test.each([
  ['en', en],
  ['it', itDictionary],
  ['bn', bn],
])('the %s 90-days advice reads as four steps with bold headings and a closing paragraph', (_, dictionary) => {
  const text = dictionary.permesso_status?.pending_after_90_days_text ?? '';
  const blocks = parseMarkedText(text);
  expect(blocks.map((block) => block.kind)).toEqual(['list', 'paragraph']);
  const list = blocks[0];
  // The check on `kind` narrows the block type; if the first block is no list, the value is false
  // and the comparison fails.
  expect(list?.kind === 'list' && list.items.map((item) => [item.number, item.runs[0]?.bold])).toEqual([
    [1, true],
    [2, true],
    [3, true],
    [4, true],
  ]);
});
