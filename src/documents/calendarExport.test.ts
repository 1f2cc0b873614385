/*
 * These tests build calendar files from made-up documents and read them back to check dates,
 * alarms, languages and delivery. `parseEvents` turns the calendar text into one property map per
 * event, so the checks do not depend on line folding or property order. The delivery tests install
 * a fake platform first, because the export asks for the current platform when it delivers. The
 * translator is shared state: a language set by one test stays in force until it is changed again.
 */
import { describe, expect, test } from 'vitest';
import { LANGUAGE_CODES } from '@/core/locales/languages';
import { translator } from '@/core/translator';
import {
  ALL_DOCUMENTS_CALENDAR,
  buildCalendar,
  calendarFileName,
  exportAllCalendars,
  exportDocumentCalendar,
} from '@/documents/calendarExport';
import { makeDocument } from '@/documents/screenTestKit';
import { createFakePlatform, setPlatform } from '@/platform/testing';

interface ParsedEvent {
  props: Map<string, string>;
  alarms: string[];
  alarmTexts: string[];
}

/** The calendar's events as property maps (unfolded lines; alarms collected per event). */
function parseEvents(text: string): ParsedEvent[] {
  // iCalendar folds a long line by inserting CRLF and a space or tab. Folds must be removed before
  // splitting, or the rest of a long description would be read as a property of its own.
  const lines = text.replace(/\r\n[ \t]/g, '').split(/\r\n/);
  const events: ParsedEvent[] = [];
  let current: ParsedEvent | undefined;
  let inAlarm = false;
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') current = { props: new Map(), alarms: [], alarmTexts: [] };
    else if (line === 'END:VEVENT' && current) events.push(current);
    else if (line === 'BEGIN:VALARM') inAlarm = true;
    else if (line === 'END:VALARM') inAlarm = false;
    else if (current) {
      // Only the first colon separates, so colons inside a value survive. For
      // `DTSTART;VALUE=DATE:20270315` the name is `DTSTART`, while the map key keeps the
      // parameter: `DTSTART;VALUE=DATE`.
      const colon = line.indexOf(':');
      const [name = ''] = line.slice(0, colon).split(';');
      if (inAlarm && name === 'TRIGGER') current.alarms.push(line.slice(colon + 1));
      else if (inAlarm && name === 'DESCRIPTION') current.alarmTexts.push(line.slice(colon + 1));
      else if (!inAlarm) current.props.set(line.slice(0, colon), line.slice(colon + 1));
    }
  }
  return events;
}

describe('calendar text', () => {
  test('an all-day event on the expiry day with alarms 60, 30 and 7 days before', async () => {
    const events = parseEvents(
      await buildCalendar([makeDocument({ id: 'p1', type: 'permesso', expiryDate: '2027-03-15' })]),
    );
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event?.props.get('DTSTART;VALUE=DATE')).toBe('20270315');
    // DTEND is exclusive for all-day events, so an event on 15 March ends on the 16th.
    expect(event?.props.get('DTEND;VALUE=DATE')).toBe('20270316');
    expect(event?.props.get('SUMMARY')).toBe('Permesso di Soggiorno expires');
    // Exact strings matter here: they also prove that `buildCalendar` removed the trailing `T`
    // from durations such as `-P60DT`.
    expect(event?.alarms).toEqual(['-P60D', '-P30D', '-P7D']);
  });

  test('titles in the user language; undated documents are left out; none at all is an error', async () => {
    await translator.changeLanguage('it');
    const text = await buildCalendar([
      makeDocument({ id: 'a', type: 'passport', expiryDate: '2028-12-31' }),
      makeDocument({ id: 'b', type: 'codice_fiscale', expiryDate: '' }),
      makeDocument({ id: 'c', type: 'residence', expiryDate: 'not a date' }),
    ]);
    const events = parseEvents(text);
    // Document b has no date and c has one that cannot be parsed; both are skipped without failing
    // the export of a.
    expect(events.map((event) => event.props.get('UID'))).toEqual(['velorin-a@velorin.app']);
    expect(events[0]?.props.get('SUMMARY')).toMatch(/scade$/);
    await expect(buildCalendar([makeDocument({ expiryDate: '' })])).rejects.toThrow();
  });

  // English is left out because its own texts would match the pattern of forbidden words below.
  test.each(LANGUAGE_CODES.filter((code) => code !== 'en'))(
    '"%s": title, text and alarms are not English',
    async (code) => {
      await translator.changeLanguage(code);
      try {
        const [event] = parseEvents(
          await buildCalendar([makeDocument({ type: 'passport', expiryDate: '2028-12-31' })]),
        );
        // Title, description and three alarm texts make five.
        const texts = [event?.props.get('SUMMARY'), event?.props.get('DESCRIPTION'), ...(event?.alarmTexts ?? [])];
        expect(texts).toHaveLength(5);
        for (const text of texts) {
          expect(text).toBeTruthy();
          // The event texts carry English default values, so a missing translation would show up
          // as one of these words.
          expect(text).not.toMatch(/expires|reminds you|days/);
        }
        expect(event?.alarmTexts.map((text) => /\d+/.exec(text)?.[0])).toEqual(['60', '30', '7']);
      } finally {
        // Runs even when an expectation fails, so that one bad language does not spill into later
        // tests.
        await translator.changeLanguage('en');
      }
    },
  );

  test('the file name carries the type and the expiry date', () => {
    expect(calendarFileName(makeDocument({ type: 'carta_identita', expiryDate: '2029-01-02' }))).toBe(
      'velorin-carta_identita-2029-01-02.ics',
    );
  });
});

describe('delivery', () => {
  test('web: a download of the calendar file', async () => {
    const platform = createFakePlatform();
    setPlatform(platform);
    await exportAllCalendars([
      makeDocument({ id: 'a', expiryDate: '2027-01-01' }),
      makeDocument({ id: 'b', expiryDate: '2027-02-01' }),
    ]);
    const [download] = platform.share.downloads;
    expect(download?.fileName).toBe(ALL_DOCUMENTS_CALENDAR);
    const base64 = download?.url.split(',')[1] ?? '';
    expect(download?.url).toMatch(/^data:text\/calendar/);
    expect(parseEvents(Buffer.from(base64, 'base64').toString('utf8'))).toHaveLength(2);
  });

  test('phone: the file is written to the cache and handed to the share sheet', async () => {
    const platform = createFakePlatform({ native: true, platform: 'android' });
    setPlatform(platform);
    // Bengali letters lie outside the range `btoa` accepts, so this export works only if the text
    // is encoded as UTF-8 bytes first.
    await translator.changeLanguage('bn');
    const record = makeDocument({ type: 'passport', expiryDate: '2027-05-05' });
    await exportDocumentCalendar(record);
    const stored = platform.fileSystem.files.CACHE.get('velorin-passport-2027-05-05.ics') ?? '';
    expect(Buffer.from(stored, 'base64').toString('utf8')).toContain('SUMMARY:');
    expect(platform.share.shared[0]?.files?.[0]).toContain('velorin-passport-2027-05-05.ics');
  });
});
