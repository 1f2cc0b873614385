// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { StatusRelay } from '@/core/config';
import { setPlatform, createFakePlatform } from '@/platform/testing';
import {
  BENGALI_NOT_FOUND,
  BENGALI_PENDING,
  checkPermessoStatus,
  findStatusLine,
  parseStatusPage,
} from '@/status/statusLookup';

/**
 * The wrapper alone is 77 characters long, below the more than 100 a relayed page needs to count
 * as usable. That does not matter when `parseStatusPage` gets the page directly, but the
 * `checkPermessoStatus` tests have to add length. The title sits in the head, so its word never
 * enters the body text that is searched last.
 */
const page = (body: string) => `<!doctype html><html><head><title>Questura</title></head><body>${body}</body></html>`;

beforeEach(() => {
  // `parseStatusPage` looks the platform up when it is called without a parser of its own, so one
  // has to be set before each test that parses a page.
  setPlatform(createFakePlatform());
});

describe('parseStatusPage', () => {
  // The cases follow the order of the search: result icons, then page regions, then the whole
  // body. Within icons and regions the order of the selector lists decides, not the position in
  // the page, which is why `#esito` beats a `section` standing before it.
  test.each([
    {
      name: 'ok marker with a paragraph in its parent',
      html: page(
        '<div><span class="icona-stranieri-result"></span><p>  Il permesso è   pronto per il ritiro </p></div>',
      ),
      result: { kind: 'ok', text: 'Il permesso è pronto per il ritiro' },
    },
    {
      name: 'pending marker wins over an ok marker earlier in the page',
      html: page(
        '<div><span class="icona-stranieri-result"></span><p>Pronto</p></div>' +
          '<div><i class="icona-stranieri-result-tratt"></i><p>Pratica in trattazione</p></div>',
      ),
      result: { kind: 'pending', text: 'Pratica in trattazione' },
    },
    {
      name: 'not_found marker wins over both',
      html: page(
        '<div><span class="icona-stranieri-result-tratt"></span><p>In trattazione</p></div>' +
          '<div><span class="icona-stranieri-result-ko"></span><p>Non presente in archivio</p></div>',
      ),
      result: { kind: 'not_found', text: 'Non presente in archivio' },
    },
    {
      name: "marker's parent without text paragraphs: the first line over 10 characters",
      html: page(
        '<div><span class="icona-stranieri-result-tratt"></span><p> </p>\nshort\n\n  In lavorazione presso la Questura\n</div>',
      ),
      result: { kind: 'pending', text: 'In lavorazione presso la Questura' },
    },
    {
      name: 'a marker whose parent has only short lines falls through to the regions',
      html: page(
        '<div><span class="icona-stranieri-result"></span>\nshort\n</div><main>Status: documento di soggiorno</main>',
      ),
      result: { kind: 'unknown', text: 'Status: documento di soggiorno' },
    },
    {
      name: 'region #esito with the not-present line',
      html: page(
        '<section>Welcome to the service</section><div id="esito">\n Esito \n Il documento di soggiorno non è presente in archivio \n</div>',
      ),
      result: { kind: 'unknown', text: 'Il documento di soggiorno non è presente in archivio' },
    },
    {
      name: 'an earlier pattern wins over an earlier line',
      html: page('<div class="alert">\nYour status is shown below\nNon risulta in archivio\n</div>'),
      result: { kind: 'unknown', text: 'Non risulta in archivio' },
    },
    {
      name: 'a region without a matching or long line is passed over',
      html: page('<div id="avviso">Ciao</div><article>\nPermesso pronto per il ritiro\n</article>'),
      result: { kind: 'unknown', text: 'Permesso pronto per il ritiro' },
    },
    {
      name: 'whole page: the SMS notice in any letter case means not found',
      html: page('<p>You WILL BE INFORMED VIA SMS of the day and place of pickup.</p>'),
      result: { kind: 'not_found' },
    },
    {
      name: 'whole page: the Italian notice',
      html: page('<p>Le sarà inviato un SMS con giorno, ora e luogo</p>'),
      result: { kind: 'not_found' },
    },
    {
      name: 'whole page: the first line over 25 characters when no pattern matches',
      html: page('<p>Hi</p>\n<p>Benvenuti nel servizio della Questura</p>'),
      result: { kind: 'unknown', text: 'Benvenuti nel servizio della Questura' },
    },
    {
      name: 'whole page: only short lines',
      html: page('<p>Hi</p>\n<p>Benvenuti</p>'),
      result: null,
    },
    {
      name: 'an empty page',
      html: '',
      result: null,
    },
  ])('$name', ({ html, result }) => {
    // `toEqual` treats an undefined property as absent, so `{ kind: 'not_found' }` holds whether
    // `text` is missing or undefined.
    expect(parseStatusPage(html)).toEqual(result);
  });

  // The dot in the notice patterns does not match a line break, so `sarà inviato.*sms` fails on
  // the body text. The line search then tests each line alone, and the second one matches the
  // plain `sms` pattern.
  test('the SMS notice split over two lines is not a notice', () => {
    const html = page('<p>Le sarà inviato\nun messaggio per sms con i dati</p>');
    expect(parseStatusPage(html)).toEqual({ kind: 'unknown', text: 'un messaggio per sms con i dati' });
  });

  test('scripts of the page do not run', () => {
    const html = page('<script>window.__ran = true</script><main>Permesso pronto</main>');
    parseStatusPage(html);
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
  });
});

// Pattern order outranks line order: in the first case the third line matches the very first
// pattern, while the `sms` line only matches a later one. In the third case nothing matches, and
// the fallback takes the line of 26 characters, just over the limit of 25.
test.each([
  {
    text: 'hello\nsomething about sms\nIl documento di soggiorno non e presente in archivio',
    line: 'Il documento di soggiorno non e presente in archivio',
  },
  { text: 'Pickup at the office\nNot found in the list', line: 'Pickup at the office' },
  { text: 'nothing here\nreally nothing at all here', line: 'really nothing at all here' },
  { text: 'short\nlines', line: undefined },
])('findStatusLine: $line', ({ text, line }) => {
  expect(findStatusLine(text)).toBe(line);
});

describe('checkPermessoStatus', () => {
  // With no `firstParty` flag the answer needs no mark header, and as `text` it is judged by its
  // length and by the absence of "Error" and "502". Being the only relay, its failure ends the
  // whole lookup.
  const relays: readonly StatusRelay[] = [{ base: 'https://relay.test', form: 'root', answer: 'text' }];
  const statusPageUrl = 'https://status.test/stranieri/';
  // 120 characters of text, enough to lift any page over the usable length. It matches no status
  // pattern and `footer` is no searched region, but it is a line over 25 characters, so a page
  // that falls through to the body search would yield it as an unknown status.
  const padding = `<footer>${'Questura di Roma, Ufficio Immigrazione. '.repeat(3)}</footer>`;

  // Stands in for the network: a string is served with status 200, a function is called to throw
  // in place of an answer. The address is recorded before either happens, so failed requests are
  // counted in `asked` too.
  function serve(body: string | (() => never)) {
    const asked: string[] = [];
    const fetchPage = (async (input: string | URL | Request) => {
      asked.push(String(input));
      if (typeof body === 'function') body();
      return new Response(body as string, { status: 200 });
    }) as unknown as typeof fetch;
    return { asked, options: { relays, statusPageUrl, fetchPage } };
  }

  let errors: unknown[][];
  beforeEach(() => {
    errors = [];
    // The callback reads the variable `errors` at call time, so it fills the array made for the
    // current test.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  test('answers the status with the address that was asked', async () => {
    const { asked, options } = serve(
      page(`<div><span class="icona-stranieri-result-tratt"></span><p>In trattazione</p></div>${padding}`),
    );
    // The blanks around the code are trimmed before its length is taken, leaving 10 characters and
    // so `pratica`. Italian has no sentences of its own, so the page's text comes back unchanged.
    await expect(checkPermessoStatus(' AB12345678 ', 'it-IT', options)).resolves.toEqual({
      statusText: 'In trattazione',
      statusKind: 'pending',
      sourceUrl: 'https://status.test/stranieri/?lang=italiano&mime=1&pratica=AB12345678',
    });
    // The address is encoded as a whole, so its `&` and `=` cannot be read as parameters of the
    // relay's own query.
    expect(asked).toEqual([
      `https://relay.test/?${encodeURIComponent('https://status.test/stranieri/?lang=italiano&mime=1&pratica=AB12345678')}`,
    ]);
  });

  // The two cases reach their sentence by different ways. The region gives kind `unknown`, so the
  // words "non è presente in archivio" select the sentence while the kind stays `unknown`; the
  // icon gives `pending`, which selects it without looking at the words.
  test.each([
    {
      html: page(`<div id="esito">Il documento di soggiorno non è presente in archivio</div>${padding}`),
      text: BENGALI_NOT_FOUND,
      kind: 'unknown',
    },
    {
      html: page(`<div><span class="icona-stranieri-result-tratt"></span><p>In processing</p></div>${padding}`),
      text: BENGALI_PENDING,
      kind: 'pending',
    },
  ])('a Bengali user sees the Bengali sentence ($kind), asking the English page', async ({ html, text, kind }) => {
    const { asked, options } = serve(html);
    await expect(checkPermessoStatus('123456789012', 'bn', options)).resolves.toMatchObject({
      statusText: text,
      statusKind: kind,
    });
    // Decoding undoes the relay's encoding. Twelve characters put the code under `assicurata`.
    expect(decodeURIComponent(asked[0] ?? '')).toContain('?lang=english&mime=1&assicurata=123456789012');
  });

  test.each([
    {
      name: 'invalid length, no request',
      code: '12345678901',
      message: 'Code must be 10 (pratica) or 12 (assicurata) characters',
    },
    { name: 'empty code, no request', code: '  ', message: 'Code is required' },
  ])('$name', async ({ code, message }) => {
    const { asked, options } = serve(page(padding));
    await expect(checkPermessoStatus(code, 'en', options)).rejects.toThrow(message);
    // Validation runs before the `try` block, so a rejected code reaches neither the relays nor
    // the failure log.
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });

  const NOT_FOUND = 'Status not found. Please verify your code and try again, or visit the official website.';
  // Each case takes another way to the same message: a `not_found` without text, an `unknown` line
  // that is itself a notice, and a null result. The last page goes without the padding, whose long
  // line would be taken for a status; its 30 repeats supply the length.
  test.each([
    { name: 'the SMS notice on the whole page', html: page(`<p>You will be informed via SMS</p>${padding}`) },
    {
      name: 'a region holding the SMS notice',
      html: page(`<main>\nSarà inviato un SMS al numero indicato\n</main>${padding}`),
    },
    { name: 'a page of short lines only', html: page('<p>Hi there</p>\n'.repeat(30)) },
  ])('not found: $name', async ({ html }) => {
    const { options } = serve(html);
    await expect(checkPermessoStatus('AB12345678', 'en', options)).rejects.toThrow(NOT_FOUND);
  });

  test('all relays failing: the unable-to-check message, and four error lines', async () => {
    const { options } = serve(() => {
      throw new TypeError('fetch failed');
    });
    await expect(checkPermessoStatus('AB12345678', 'en', options)).rejects.toThrow(
      'Unable to check status. Please try again or visit the official website directly.',
    );
    // The `TypeError` is caught per relay and goes to `console.log`; what is logged here is the
    // final error thrown once no relay is left.
    expect(errors.map((line) => line[0])).toEqual([
      '⚡️ [error] - Permesso status error:',
      '⚡️ [error] - Error type:',
      '⚡️ [error] - Error message:',
      '⚡️ [error] - Error stringified:',
    ]);
    expect(errors[1]?.[1]).toBe('object');
    // An error's `message` is not enumerable, so it appears in the JSON only because the own
    // property names are passed to `JSON.stringify`.
    expect(errors[3]?.[1]).toContain('"message":"Unable to check status.');
  });

  test('an unexpected error is passed on with its own message', async () => {
    const { options } = serve(page(`<main>Permesso pronto per il ritiro</main>${padding}`));
    const parse = () => {
      throw new Error('Parser broke');
    };
    // The message contains none of the words that `userFacingError` maps to the unable-to-check
    // text, such as "fetch" or "proxy", so it comes through unchanged.
    await expect(checkPermessoStatus('AB12345678', 'en', { ...options, parse })).rejects.toThrow('Parser broke');
  });
});
