/*
 * Runs the PDF export against a fake platform, so rendering, storage, sharing and downloads become
 * recorded calls the tests can inspect. A test installs its fake, runs the export, then reads the
 * recorded calls, the stored files or the captured console. The clock is fixed before each test,
 * which makes the dated file names exact. The phone tests follow the fallbacks from CACHE to DATA
 * and from a file share to plain text; the browser tests cover the new tab, the download and a
 * missing sheet.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import { defaultCvRecord, type CvRecord } from './cvRecord';
import { exportCvToPdf, PDF_SETTINGS, PREVIEW_NOT_FOUND } from './exportCvToPdf';

/**
 * An empty object is enough: the sheet is only handed on to the fake renderer, and passing one
 * keeps `findCvSheet` away from `document`.
 */
const sheet = {} as HTMLElement;
const record: CvRecord = {
  ...defaultCvRecord(),
  personalInfo: { ...defaultCvRecord().personalInfo, fullName: 'Maria Rossi' },
};
const NOW = new Date('2025-03-01T09:30:00.000Z');
/**
 * The stored name carries the clock's milliseconds while the display name carries the person and
 * the date, so a mix-up of the two shows.
 */
const STORED = `CV_${NOW.getTime()}.pdf`;
const SHARE = {
  title: 'CV_Maria_Rossi_2025-03-01',
  text: 'CV: CV_Maria_Rossi_2025-03-01.pdf',
  dialogTitle: 'Save or Share CV',
};

let log: ConsoleCapture;
let platform: FakePlatform;

/**
 * With `native: true` the export takes the phone path; the name then decides whether the Android
 * URI lookup and the text fallbacks run.
 */
function phone(name: 'android' | 'ios') {
  platform = createFakePlatform({ native: true, platform: name });
  setPlatform(platform);
  return platform;
}

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so nothing has to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  log = captureConsole();
});
afterEach(() => {
  log.restore();
});

describe('on a phone', () => {
  test('renders with the fixed settings, stores the file in CACHE and shares it with its Android URI', async () => {
    const p = phone('android');
    await expect(exportCvToPdf(record, 'it', sheet)).resolves.toBeUndefined();
    expect(p.documents.callsOf('htmlToPdfDataUrl')).toEqual([
      [sheet, { fileName: 'CV_Maria_Rossi_2025-03-01.pdf', margin: 0, settings: PDF_SETTINGS, textLayer: true }],
    ]);
    expect(p.fileSystem.list('CACHE')).toEqual([STORED]);
    expect(p.fileSystem.files.CACHE.get(STORED)).toBe('JVBERi0xLjQKJSVFT0YK');
    expect(p.share.shared).toEqual([{ ...SHARE, files: [`file:///CACHE/${STORED}`], mimeType: 'application/pdf' }]);
    // The whole list is compared, so an extra error line on the normal path fails the test too.
    expect(log.texts()).toEqual([
      '✅ File written to Cache:',
      '✅ File verified:',
      '✅ Got Android file URI:',
      '✅ Share sheet opened successfully with URI:',
    ]);
  });

  test('CACHE not writable: the file goes to DATA, and the checks still try CACHE first', async () => {
    const p = phone('android');
    // Only CACHE is made to fail, and `stat` needs no rule: the calls below show it moving on to
    // DATA because CACHE does not hold the file.
    p.fileSystem.failOn('writeBase64', 'no space', { when: (dir: string) => dir === 'CACHE' });
    p.fileSystem.failOn('getUri', 'missing', { when: (dir: string) => dir === 'CACHE' });
    await exportCvToPdf(undefined, 'en', sheet);
    expect(p.fileSystem.list('DATA')).toEqual([STORED]);
    // `stat` and `getUri` each start again with CACHE, since the export does not remember which
    // directory took the write.
    expect(p.fileSystem.calls.map((c) => `${c.op} ${String(c.args[0])}`)).toEqual([
      'writeBase64 CACHE',
      'writeBase64 DATA',
      'stat CACHE',
      'stat DATA',
      'getUri CACHE',
      'getUri DATA',
    ]);
    expect(p.share.shared[0]?.files).toEqual([`file:///DATA/${STORED}`]);
    expect(p.share.shared[0]?.title).toBe('CV_MyCV_2025-03-01');
  });

  test('Android share sheet failing: text with the URI, then text only, then the error', async () => {
    const p = phone('android');
    // Without `times` or `when` the failure applies to each share, so all three attempts are made.
    p.share.failOn('share', 'No activity found');
    await expect(exportCvToPdf(record, 'en', sheet)).rejects.toThrow(
      'Failed to share CV. Please try saving the file manually. Error: No activity found',
    );
    expect(p.share.callsOf('share')).toEqual([
      [{ ...SHARE, files: [`file:///CACHE/${STORED}`], mimeType: 'application/pdf' }],
      [{ ...SHARE, text: `${SHARE.text}\nfile:///CACHE/${STORED}` }],
      [{ ...SHARE, dialogTitle: 'CV Export' }],
    ]);
    expect(log.texts()).toContain('Error exporting CV to PDF:');
  });

  test('Android: the text share is the answer when the file share fails once', async () => {
    const p = phone('android');
    // One failure only: the second share succeeds, so the text-only attempt is not reached.
    // `shared` holds just the successful share.
    p.share.failOn('share', 'bad uri', { times: 1 });
    await exportCvToPdf(record, 'en', sheet);
    expect(log.texts()).toContain('✅ Share sheet opened with text and URI');
    expect(p.share.shared).toHaveLength(1);
  });

  test('iOS: a failing share sheet ends the export, the file stays', async () => {
    const p = phone('ios');
    p.share.failOn('share', 'User did not share');
    await expect(exportCvToPdf(record, 'en', sheet)).rejects.toThrow('Failed to share CV: User did not share');
    // iOS shares the URI returned by the write, so no lookup is expected.
    expect(p.fileSystem.callsOf('getUri')).toEqual([]);
    expect(p.share.callsOf('share')).toHaveLength(1);
    expect(p.fileSystem.list('CACHE')).toEqual([STORED]);
  });

  // Both cases fail before the share step. The second has no `when`, so CACHE and DATA both refuse
  // the write and the DATA error ends the export.
  test.each([
    [
      'an empty rendering',
      (p: FakePlatform) => vi.spyOn(p.documents, 'htmlToPdfDataUrl').mockResolvedValue(''),
      'Failed to generate PDF',
    ],
    ['no writable directory', (p: FakePlatform) => p.fileSystem.failOn('writeBase64', 'read-only'), 'read-only'],
  ])('%s fails the export', async (_case, breakIt, message) => {
    const p = phone('android');
    breakIt(p);
    await expect(exportCvToPdf(record, 'en', sheet)).rejects.toThrow(message);
    expect(p.share.shared).toEqual([]);
  });
});

describe('in a browser', () => {
  test('opens the PDF in a new tab and downloads it under the display name', async () => {
    platform = createFakePlatform();
    setPlatform(platform);
    const result = await exportCvToPdf(record, 'en', sheet);
    expect(result).toEqual({ success: true, url: expect.stringMatching(/^blob:/) });
    // The tab, the download and the caller must all get the same blob URL.
    expect(platform.browser.windows).toEqual([result!.url]);
    expect(platform.share.downloads).toEqual([{ url: result!.url, fileName: 'CV_Maria_Rossi_2025-03-01.pdf' }]);
    expect(platform.fileSystem.calls).toEqual([]);
  });

  test('without a sheet anywhere the export fails with the preview message', async () => {
    setPlatform(createFakePlatform());
    // No sheet is passed here, so the document is searched; the stub makes both queries return
    // null. The `finally` restores the global even if the assertion fails.
    vi.stubGlobal('document', { querySelector: () => null });
    try {
      await expect(exportCvToPdf(record)).rejects.toThrow(PREVIEW_NOT_FOUND);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
