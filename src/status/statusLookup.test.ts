import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { StatusRelay } from '@/core/config';
import { CONTENT_LANGUAGES } from '@/core/contentLanguages';
import {
  BENGALI_NOT_FOUND,
  BENGALI_PENDING,
  BENGALI_READY,
  bengaliStatusText,
  STATUS_SENTENCES,
  statusTextIn,
  buildStatusPageAddress,
  fetchThroughRelays,
  normalizeText,
  relayRequestUrl,
  validateStatusCode,
  type StatusKind,
} from '@/status/statusLookup';

/**
 * The sentence has 20 characters, so ten of them give 200 before the tags, well over the 100 an
 * answer must exceed. It contains neither "Error" nor "502", which would make a text answer be
 * passed over.
 */
const PAGE = `<html><body><p>${'A good status page. '.repeat(10)}</p></body></html>`;
/**
 * Carries a query of its own, so the relay tests can see that its "?", "&" and "=" are encoded.
 */
const TARGET = 'https://status.test/stranieri/?lang=english&mime=1&pratica=AB12345678';

/**
 * One relay for each address form, with the JSON answer in the middle. The order matters: the
 * expected hosts in the tables below follow it.
 */
const RELAYS: readonly StatusRelay[] = [
  { base: 'https://one.test', form: 'root', answer: 'text' },
  { base: 'https://two.test', form: 'get', answer: 'json' },
  { base: 'https://three.test', form: 'proxy', answer: 'text' },
];

let logs: string[];

// The arguments are joined with blanks, so an expected line matches whether the code logs one
// string or several parts.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

describe('validateStatusCode', () => {
  // Trimming comes before the checks, so blanks alone count as a missing code and not as a wrong
  // length. Characters inside the code do count and are kept: "12 345-67.90" has 12 with its
  // blank, hyphen and dot, which makes it an assicurata. The lengths 9, 11 and 13 surround the two
  // allowed ones.
  test.each([
    { code: 'AB12345678', result: { ok: true, type: 'pratica', code: 'AB12345678' } },
    { code: '  AB12345678 \t', result: { ok: true, type: 'pratica', code: 'AB12345678' } },
    { code: '123456789012', result: { ok: true, type: 'assicurata', code: '123456789012' } },
    { code: '12 345-67.90', result: { ok: true, type: 'assicurata', code: '12 345-67.90' } },
    { code: '', result: { ok: false, error: 'Code is required' } },
    { code: '   ', result: { ok: false, error: 'Code is required' } },
    { code: undefined, result: { ok: false, error: 'Code is required' } },
    { code: '123456789', result: { ok: false, error: 'Code must be 10 (pratica) or 12 (assicurata) characters' } },
    { code: '12345678901', result: { ok: false, error: 'Code must be 10 (pratica) or 12 (assicurata) characters' } },
    { code: '1234567890123', result: { ok: false, error: 'Code must be 10 (pratica) or 12 (assicurata) characters' } },
  ])('"$code"', ({ code, result }) => {
    expect(validateStatusCode(code)).toEqual(result);
  });
});

describe('addresses', () => {
  // A region suffix does not matter, so "it-IT" asks for Italian; Bengali and an empty language
  // get the English page. The assicurata rows use a code of ten characters, which shows that the
  // builder takes the type as given and does not compare it with the length.
  test.each([
    { language: 'it', type: 'pratica', expected: '?lang=italiano&mime=1&pratica=AB12345678' },
    { language: 'it-IT', type: 'pratica', expected: '?lang=italiano&mime=1&pratica=AB12345678' },
    { language: 'bn', type: 'pratica', expected: '?lang=english&mime=1&pratica=AB12345678' },
    { language: 'en', type: 'assicurata', expected: '?lang=english&mime=1&assicurata=AB12345678' },
    { language: '', type: 'assicurata', expected: '?lang=english&mime=1&assicurata=AB12345678' },
  ] as const)('status page query for $language / $type', ({ language, type, expected }) => {
    expect(buildStatusPageAddress('AB12345678', type, language, 'https://status.test/stranieri/')).toBe(
      `https://status.test/stranieri/${expected}`,
    );
  });

  test('the code is form-encoded in the query', () => {
    // The "&" and "=" of the code must not be read as a further parameter, so they become %26 and
    // %3D. The blank becomes "+", unlike in the relay address, where it becomes %20.
    expect(buildStatusPageAddress('AB 12&3=4', 'pratica', 'en', 'https://s.test/stranieri/')).toBe(
      'https://s.test/stranieri/?lang=english&mime=1&pratica=AB+12%263%3D4',
    );
  });

  test.each([
    { form: 'root', expected: 'https://r.test/?' },
    { form: 'get', expected: 'https://r.test/get?url=' },
    { form: 'proxy', expected: 'https://r.test/v1/proxy?quest=' },
  ] as const)('relay form $form', ({ form, expected }) => {
    // The target is encoded as a whole. Left plain, its "&mime=1" would be taken as a parameter of
    // the relay and not of the status page.
    const encoded = 'https%3A%2F%2Fstatus.test%2Fstranieri%2F%3Flang%3Denglish%26mime%3D1%26pratica%3DAB12345678';
    expect(relayRequestUrl({ base: 'https://r.test', form, answer: 'text' }, TARGET)).toBe(expected + encoded);
  });

  test("letters, digits and - _ . ! ~ * ' ( ) stay unencoded in the target", () => {
    // This is the set that encodeURIComponent leaves alone; the blank and the slash at the end
    // show that other characters are still encoded.
    expect(relayRequestUrl(RELAYS[0]!, "a-_.!~*'()b c/")).toBe("https://one.test/?a-_.!~*'()b%20c%2F");
  });
});

/**
 * In the object form a missing status means 200 and a missing body an empty one; 'network' means
 * that fetch itself rejects.
 */
type Answer = { status?: number; body?: string } | 'network';

/** A fetch that answers each relay (by host) as listed and records what was asked. */
function fakeFetch(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const fetchPage = vi.fn(async (input: string | URL | Request) => {
    const url = String(input);
    asked.push(url);
    // A relay the test does not list answers 404, so a table row only names the hosts that matter
    // to it.
    const answer = answers[new URL(url).host] ?? { status: 404, body: '' };
    // A real fetch rejects with a TypeError when the connection fails, whereas an HTTP error
    // status still resolves.
    if (answer === 'network') throw new TypeError('fetch failed');
    return new Response(answer.body ?? '', { status: answer.status ?? 200 });
  });
  // asked is the same array the fetch keeps filling, so it has to be read after the lookup has
  // settled.
  return { asked, fetchPage: fetchPage as unknown as typeof fetch };
}

describe('fetchThroughRelays', () => {
  const json = (value: unknown) => JSON.stringify(value);
  // One character above the limit, the counterpart of the test with exactly 100.
  const long = 'x'.repeat(101);

  // The debug column separates two ways of moving on. A relay that throws, through a network
  // failure or unreadable JSON, leaves one log line; an answer turned down for its status, length
  // or wording leaves none. In the second row the 90 characters of one.test are passed over
  // silently, two.test throws and is logged, and three.test delivers the page. The row with status
  // 500 has a good body, so it is the status alone that rules it out.
  test.each<{ name: string; answers: Record<string, Answer>; page: string; askedHosts: string[]; debug: string[] }>([
    {
      name: 'the first relay answers the page',
      answers: { 'one.test': { body: PAGE } },
      page: PAGE,
      askedHosts: ['one.test'],
      debug: [],
    },
    {
      name: 'a short first answer, a network failure, then a good page',
      answers: { 'one.test': { body: 'x'.repeat(90) }, 'two.test': 'network', 'three.test': { body: PAGE } },
      page: PAGE,
      askedHosts: ['one.test', 'two.test', 'three.test'],
      debug: ['⚡️ [debug] - Proxy failed, trying next: https://two.test fetch failed'],
    },
    {
      name: 'a page containing "Error" is passed over',
      answers: { 'one.test': { body: `${PAGE}<p>Error</p>` }, 'two.test': { body: json({ contents: PAGE }) } },
      page: PAGE,
      askedHosts: ['one.test', 'two.test'],
      debug: [],
    },
    {
      name: 'a page containing "502" is passed over',
      answers: { 'one.test': { body: `${PAGE} 502 Bad Gateway` }, 'three.test': { body: PAGE } },
      page: PAGE,
      askedHosts: ['one.test', 'two.test', 'three.test'],
      debug: [],
    },
    {
      name: 'a failure status is passed over without a log line',
      answers: { 'one.test': { status: 500, body: PAGE }, 'two.test': { body: json({ contents: PAGE }) } },
      page: PAGE,
      askedHosts: ['one.test', 'two.test'],
      debug: [],
    },
    {
      name: 'JSON: `content` when `contents` is missing',
      answers: { 'two.test': { body: json({ content: long }) } },
      page: long,
      askedHosts: ['one.test', 'two.test'],
      debug: [],
    },
    {
      name: 'JSON: the word "Error" is no reason to pass a JSON answer over',
      answers: { 'two.test': { body: json({ contents: `${PAGE} Error` }) } },
      page: `${PAGE} Error`,
      askedHosts: ['one.test', 'two.test'],
      debug: [],
    },
    {
      name: 'JSON: a short `contents`, then the third relay',
      answers: { 'two.test': { body: json({ contents: 'short' }) }, 'three.test': { body: PAGE } },
      page: PAGE,
      askedHosts: ['one.test', 'two.test', 'three.test'],
      debug: [],
    },
    {
      name: 'JSON: an answer that is not JSON is logged and passed over',
      answers: { 'two.test': { body: `<html>${long}</html>` }, 'three.test': { body: PAGE } },
      page: PAGE,
      askedHosts: ['one.test', 'two.test', 'three.test'],
      debug: ['⚡️ [debug] - Proxy failed, trying next: https://two.test'],
    },
  ])('$name', async ({ answers, page, askedHosts, debug }) => {
    const { asked, fetchPage } = fakeFetch(answers);
    await expect(fetchThroughRelays(TARGET, RELAYS, fetchPage)).resolves.toBe(page);
    expect(asked.map((url) => new URL(url).host)).toEqual(askedHosts);
    // The count is compared as well, because the loop below would not notice extra lines.
    expect(logs).toHaveLength(debug.length);
    // Matches a part of the line, since the reason at its end can be the JSON parser's own
    // wording, which differs between engines.
    debug.forEach((line, index) => expect(logs[index]).toContain(line));
  });

  test('exactly 100 characters is too short', async () => {
    // With a single relay in the list, the rejection can only come from this answer's length.
    const { fetchPage } = fakeFetch({ 'one.test': { body: 'y'.repeat(100) } });
    await expect(fetchThroughRelays(TARGET, RELAYS.slice(0, 1), fetchPage)).rejects.toThrow();
  });

  test('all relays failing', async () => {
    // Three different failures, a broken connection, an error status and an empty page, must end
    // in the same message for the user.
    const { fetchPage } = fakeFetch({ 'one.test': 'network', 'two.test': { status: 502 }, 'three.test': { body: '' } });
    await expect(fetchThroughRelays(TARGET, RELAYS, fetchPage)).rejects.toThrow(
      'Unable to check status. Please try again or visit the official website directly.',
    );
  });

  test('relays are asked one after another, never together', async () => {
    // Counts the requests in progress and keeps the highest number seen. Asked together, the three
    // relays would bring it to 3.
    let running = 0;
    let most = 0;
    const fetchPage = (async () => {
      running += 1;
      most = Math.max(most, running);
      // Keeps each request open for a moment; without the pause a parallel start could go
      // unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    await expect(fetchThroughRelays(TARGET, RELAYS, fetchPage)).rejects.toThrow();
    expect(most).toBe(1);
  });
});

describe('time limit of one relay', () => {
  /** One relay that never finishes its answer, then a good one. */
  const stalling: Record<string, (signal: AbortSignal) => Promise<Response>> = {
    'sends nothing at all': (signal) =>
      new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
    'sends its headers and never the body': async () =>
      new Response(new ReadableStream({ start: () => undefined }), { status: 200 }),
    'ignores the abort and never answers': () => new Promise(() => undefined),
  };

  // The three relays stall in different places. The first reacts to the abort, the second has
  // already delivered its headers so the limit must cover reading the body, and the third never
  // reacts, so aborting alone is not enough to end the wait.
  test.each(Object.keys(stalling))('a relay that %s is left after 10 s for the next', async (name) => {
    // Has to come before the lookup starts, because the limit's timer must be created on the fake
    // clock.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const fetchPage = (async (input: string | URL | Request, init?: RequestInit) => {
      // Relies on a signal being passed with each request; they are kept so that the first can be
      // inspected at the end.
      signals.push(init!.signal!);
      if (new URL(String(input)).host === 'one.test') return stalling[name]!(init!.signal!);
      return new Response(PAGE);
    }) as typeof fetch;
    let settled = false;
    // The third relay is the follower because it answers in plain text, so PAGE can be returned
    // without a JSON wrapper.
    const page = fetchThroughRelays(TARGET, [RELAYS[0]!, RELAYS[2]!], fetchPage).finally(() => (settled = true));
    // At 9.9 s the first relay must still be waited for; 200 ms more bring the clock to 10.1 s,
    // just past its limit.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await expect(page).resolves.toBe(PAGE);
    // Moving on must also cancel the stalled request and not leave it open.
    expect(signals[0]!.aborted).toBe(true);
    expect(logs).toEqual([expect.stringContaining('⚡️ [debug] - Proxy failed, trying next: https://one.test')]);
  });

  test('every relay silent: the check ends with the usual failure after one limit per relay', async () => {
    vi.useFakeTimers();
    const silent = (() => new Promise(() => undefined)) as unknown as typeof fetch;
    const page = fetchThroughRelays(TARGET, RELAYS, silent);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(page).rejects.toThrow(
      'Unable to check status. Please try again or visit the official website directly.',
    );
    // Three relays at 10 s each make 30 s, with 100 ms to spare.
    await vi.advanceTimersByTimeAsync(30_100);
    await outcome;
    expect(logs).toHaveLength(3);
  });
});

describe("this server's own relay", () => {
  // The firstParty flag makes the lookup ask for the X-Velorin-Relay header on the answer, which
  // the other relays in these tests do not send.
  const own: StatusRelay = { base: 'https://app.test/relay', form: 'root', answer: 'text', firstParty: true };

  test.each([
    { name: 'its marked answer is used', mark: '1', host: 'app.test' },
    { name: 'an unmarked answer (some other host at that address) is passed over', mark: null, host: 'two.test' },
  ])('$name', async ({ mark, host }) => {
    const fetchPage = (async (input: string | URL | Request) => {
      const url = new URL(String(input));
      // Both cases return the same good page and differ only in the header, so the mark alone
      // decides.
      if (url.host === 'app.test') return new Response(PAGE, { headers: mark ? { 'X-Velorin-Relay': mark } : {} });
      return new Response(JSON.stringify({ contents: `${PAGE} from ${url.host}` }));
    }) as typeof fetch;
    const page = await fetchThroughRelays(TARGET, [own, RELAYS[1]!], fetchPage);
    expect(page.startsWith(PAGE)).toBe(true);
    // two.test adds its host name to the page, which tells which relay supplied the result: PAGE
    // alone came from app.test.
    expect(page.includes('two.test')).toBe(host === 'two.test');
    // A missing mark is passed over silently, like a failure status.
    expect(logs).toEqual([]);
  });
});

test('normalizeText folds blanks and blank lines', () => {
  // Blanks and tabs between "a" and "b" shrink to one blank and the three line breaks to one. Only
  // the ends of the whole text are trimmed, so the blank before "c" stays.
  expect(normalizeText(' \r\n a \t  b\r\n\r\n\n c \n')).toBe('a b\n c');
});

describe('bengaliStatusText', () => {
  // The two spellings look alike but are different strings. Unicode normalisation, NFC included,
  // turns U+09DF into the pair, so a tool that normalises the source file would make this fail.
  test('sentences A and B are stored with the precomposed "য়" (U+09DF), as written, not the decomposed pair', () => {
    for (const sentence of [BENGALI_NOT_FOUND, BENGALI_PENDING]) {
      expect(sentence).toContain('\u09df');
      expect(sentence).not.toContain('\u09af\u09bc');
    }
  });

  // A known kind decides without looking at the text, hence "anything", but an empty text stays
  // empty even for ok. For unknown, Italian and English phrases are searched for, in capitals too,
  // and a text with none of them comes back unchanged.
  test.each<{ text: string; kind: StatusKind; expected: string }>([
    { text: 'anything', kind: 'not_found', expected: BENGALI_NOT_FOUND },
    { text: 'anything', kind: 'pending', expected: BENGALI_PENDING },
    { text: 'anything', kind: 'ok', expected: BENGALI_READY },
    { text: '', kind: 'ok', expected: '' },
    { text: 'The document is NOT PRESENT IN THE ARCHIVE', kind: 'unknown', expected: BENGALI_NOT_FOUND },
    { text: 'Il documento non è presente in archivio', kind: 'unknown', expected: BENGALI_NOT_FOUND },
    { text: 'La pratica è in trattazione', kind: 'unknown', expected: BENGALI_PENDING },
    { text: 'Your application is Processing', kind: 'unknown', expected: BENGALI_PENDING },
    { text: 'Work in progress', kind: 'unknown', expected: BENGALI_PENDING },
    { text: 'Permit READY for pickup', kind: 'unknown', expected: BENGALI_READY },
    { text: 'Il permesso è pronto', kind: 'unknown', expected: BENGALI_READY },
    { text: 'Disponibile per il ritiro', kind: 'unknown', expected: BENGALI_READY },
    { text: 'Documento di soggiorno elaborato', kind: 'unknown', expected: 'Documento di soggiorno elaborato' },
  ])('$kind "$text"', ({ text, kind, expected }) => {
    expect(bengaliStatusText(text, kind)).toBe(expected);
  });
});

describe('statusTextIn', () => {
  // English and Italian read the page's own line; every other language has its three sentences.
  const told = CONTENT_LANGUAGES.filter((code) => code !== 'en' && code !== 'it');

  test.each(told)('"%s" tells each kind in its own sentence, the Italian term kept beside it', (code) => {
    const sentences = STATUS_SENTENCES[code];
    // Names the language that lacks sentences and narrows the type for the lines below.
    if (sentences === undefined) throw new Error(`no status sentences for ${code}`);
    expect(statusTextIn(code, 'Il documento non è presente in archivio', 'unknown')).toBe(sentences.notFound);
    expect(statusTextIn(code, 'anything', 'pending')).toBe(sentences.pending);
    expect(statusTextIn(code, 'Permit READY for pickup', 'unknown')).toBe(sentences.ready);
    expect(statusTextIn(code, 'Documento di soggiorno elaborato', 'unknown')).toBe('Documento di soggiorno elaborato');
    expect(sentences.notFound).toContain('Permesso');
    expect(sentences.pending).toContain('trattazione');
    expect(sentences.ready).toContain('Permesso');
    // Guards against one sentence being copied to two kinds, in which case the set would hold
    // fewer than three.
    expect(new Set(Object.values(sentences)).size).toBe(3);
  });

  test('no two languages share a sentence, and only the eleven languages have sentences', () => {
    // A language without an entry adds nothing here; the comparison of the keys below is what
    // catches it.
    const all = told.flatMap((code) => Object.values(STATUS_SENTENCES[code] ?? {}));
    expect(new Set(all).size).toBe(all.length);
    // Compares in both directions, so a missing language fails as well as a surplus one. told is
    // copied first because sort reorders the array in place.
    expect(Object.keys(STATUS_SENTENCES).sort()).toEqual([...told].sort());
  });

  // "de" stands for a language without sentences of its own. The kind is pending, yet the page's
  // line wins over it.
  test.each(['en', 'it', 'de'])('"%s" keeps the page\'s own line', (code) => {
    expect(statusTextIn(code, 'La pratica è in trattazione', 'pending')).toBe('La pratica è in trattazione');
  });
});
