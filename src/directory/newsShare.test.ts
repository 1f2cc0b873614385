import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ShareRequest } from '@/platform';
import { shareArticle, type ShareEnvironment } from './newsShare';

const article = { id: 'n1', title: 'New rules', excerpt: 'In short' };
const link = 'https://app.test/news/n1';
const fullText = `New rules\n\nIn short\n\n${link}`;

/**
 * Only the name matters here: `isAbort` compares it with "AbortError" and ignores the message.
 */
function abortError(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

type Way = 'sheet' | 'web' | 'clipboard';

/** An environment offering the given ways; each fails with the error given for it. */
function environment(ways: Partial<Record<Way, Error | true>>) {
  // One list for every way, so a case also fixes the order between ways, such as web sharing
  // before the clipboard.
  const calls: Array<[string, unknown]> = [];
  const way = (name: Way) => {
    const outcome = ways[name];
    // A way left out of the table must be undefined, not a failing function, because the chain
    // chooses its branch by whether the way exists.
    if (outcome === undefined) return undefined;
    return async (value: ShareRequest | string) => {
      // Recorded before the throw, so that a failed attempt still shows up in the expected calls.
      calls.push([name, value]);
      if (outcome !== true) throw outcome;
    };
  };
  const env: ShareEnvironment = {
    shareSheet: way('sheet'),
    webShare: way('web'),
    clipboard: way('clipboard'),
    alert: (message) => calls.push(['alert', message]),
    prompt: (message, value) => calls.push(['prompt', `${message} ${value}`]),
    origin: 'https://app.test',
  };
  return { env, calls };
}

describe('article share chain', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    for (const level of ['log', 'error'] as const) {
      // Only the first argument is kept, so "Share failed:" is compared without the error object
      // logged after it.
      vi.spyOn(console, level).mockImplementation((first: unknown) => void logs.push(String(first)));
    }
  });

  // Each row holds the case name, the ways offered, the expected calls and the expected logs. When
  // the clipboard alone exists and fails, it appears twice: the first attempt throws, the catch
  // block logs and tries the clipboard again, and the second failure leads to the alert.
  test.each<[string, Partial<Record<Way, Error | true>>, Array<[string, unknown]>, string[]]>([
    [
      'the share sheet, titled "Share"',
      { sheet: true, web: true },
      [['sheet', { title: 'New rules', text: 'In short', url: link, dialogTitle: 'Share' }]],
      [],
    ],
    [
      'web sharing after a failed sheet',
      { sheet: new Error('no sheet'), web: true },
      [
        ['sheet', { title: 'New rules', text: 'In short', url: link, dialogTitle: 'Share' }],
        ['web', { title: 'New rules', text: 'In short', url: link }],
      ],
      ['Native share not available, trying Web Share API'],
    ],
    [
      'the clipboard without web sharing',
      { clipboard: true },
      [
        ['clipboard', fullText],
        ['alert', 'Link copied to clipboard!'],
      ],
      [],
    ],
    ['a prompt with the link when nothing else exists', {}, [['prompt', `Copy this link: ${link}`]], []],
    [
      'nothing after a closed share dialog',
      { web: abortError(), clipboard: true },
      [['web', { title: 'New rules', text: 'In short', url: link }]],
      [],
    ],
    [
      'the clipboard after failed web sharing',
      { web: new Error('denied'), clipboard: true },
      [
        ['web', { title: 'New rules', text: 'In short', url: link }],
        ['clipboard', fullText],
        ['alert', 'Link copied to clipboard!'],
      ],
      ['Share failed:'],
    ],
    [
      'the failure message when the clipboard fails too',
      { clipboard: new Error('denied') },
      [
        ['clipboard', fullText],
        ['clipboard', fullText],
        ['alert', 'Failed to share. Please try again.'],
      ],
      ['Share failed:'],
    ],
    [
      'the failure message after failed web sharing without clipboard',
      { web: new Error('denied') },
      [
        ['web', { title: 'New rules', text: 'In short', url: link }],
        ['alert', 'Failed to share. Please try again.'],
      ],
      ['Share failed:'],
    ],
  ])('uses %s', async (_case, ways, expectedCalls, expectedLogs) => {
    const { env, calls } = environment(ways);
    await shareArticle(article, env);
    expect(calls).toEqual(expectedCalls);
    expect(logs).toEqual(expectedLogs);
  });

  // The empty string counts as no excerpt, so `text` becomes the title; a check for undefined
  // alone would share an empty text.
  test('an article without excerpt shares its title as the text', async () => {
    const { env, calls } = environment({ web: true });
    await shareArticle({ id: 'n2', title: 'Only a title', excerpt: '' }, env);
    expect(calls).toEqual([['web', { title: 'Only a title', text: 'Only a title', url: 'https://app.test/news/n2' }]]);
  });
});
