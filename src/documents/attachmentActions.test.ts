/*
 * Runs sharing and printing of attachments against a fake platform and checks what reached its
 * file system, share sheet, downloads and printer. A test installs a native or web platform first,
 * because the code under test looks the platform up at the moment it is called. The console is
 * captured for each test, so the log lines show which fallback path was taken, and a fixed clock
 * makes the names of written files predictable.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  attachmentFileBase,
  buildPrintPage,
  printAttachment,
  safeShareFileName,
  shareAttachment,
} from '@/documents/attachmentActions';
import type { DocumentRecord } from '@/documents/documentRecord';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const PDF = 'data:application/pdf;base64,JVBERi0xLjQK';
/**
 * Becomes the prefix of files written on native, as in 1766400000000_Passport-abc.jpg, so whole
 * paths can be compared.
 */
const NOW = 1_766_400_000_000;

test.each([
  { type: 'passport', base: 'Passport-d1' },
  { type: 'carta_identita', base: "Carta d'Identità-d1" },
  { type: 'visa', base: 'visa-d1' },
])('a $type attachment is shared and printed as "$base"', ({ type, base }) => {
  // The cast is enough because the name is built from type and id alone. A type without an English
  // name, here visa, comes out as it went in.
  expect(attachmentFileBase({ id: 'd1', type } as DocumentRecord)).toBe(base);
});

/** The first argument of every console line, in order. */
function captureLog(): string[] {
  const lines: string[] = [];
  const record = (...args: unknown[]) => {
    // The code passes the URI or the error as a second argument. Dropping it lets tests compare
    // the fixed messages without error objects or paths.
    lines.push(String(args[0]));
  };
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
  // All three levels write to one array, so the order between a warning and a later success line
  // is kept.
  vi.spyOn(console, 'error').mockImplementation(record);
  return lines;
}

function usePlatform(options: Parameters<typeof createFakePlatform>[0]): FakePlatform {
  // Call this before the action under test: the platform set here is the one that getPlatform
  // returns to it. The returned fake is the same object, so its records can be read afterwards.
  const platform = createFakePlatform(options);
  setPlatform(platform);
  return platform;
}

let log: string[];
beforeEach(() => {
  // A new array for each test, so lines of an earlier test can't appear in a later comparison.
  log = captureLog();
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});

describe('without an attachment', () => {
  // undefined and the empty string both count as no attachment, and each function has its own
  // message.
  test.each([
    { name: 'share', run: () => shareAttachment(undefined, 'Passport-1'), message: 'No attachment to share' },
    { name: 'print', run: () => printAttachment('', 'Passport-1'), message: 'No attachment to print' },
  ])('$name fails with "$message" and touches nothing', async ({ run, message }) => {
    const platform = usePlatform({ native: true });
    await expect(run()).rejects.toThrow(message);
    expect(platform.fileSystem.calls).toEqual([]);
    expect(platform.share.shared).toEqual([]);
  });
});

describe('shareAttachment on web', () => {
  test.each([
    { name: 'JPEG', dataUrl: JPEG, fileName: 'Passport-abc.jpg', mime: 'image/jpeg' },
    { name: 'PNG', dataUrl: PNG, fileName: 'Passport-abc.png', mime: 'image/png' },
    { name: 'PDF', dataUrl: PDF, fileName: 'Passport-abc.pdf', mime: 'application/pdf' },
  ])('shares a $name as a file named $fileName', async ({ dataUrl, fileName, mime }) => {
    const platform = usePlatform({ native: false });
    await expect(shareAttachment(dataUrl, 'Passport-abc')).resolves.toBe(true);
    expect(platform.share.sharedFiles).toHaveLength(1);
    const shared = platform.share.sharedFiles[0]!;
    expect(shared.title).toBe('Passport-abc');
    expect(shared.files[0]!.name).toBe(fileName);
    expect(shared.files[0]!.type).toBe(mime);
    // A successful shareFiles returns before the download call, so the user doesn't get the file
    // twice.
    expect(platform.share.downloads).toEqual([]);
  });

  test('the shared file holds the decoded bytes', async () => {
    const platform = usePlatform({ native: false });
    await shareAttachment(PDF, 'doc');
    const bytes = new Uint8Array(await platform.share.sharedFiles[0]!.files[0]!.arrayBuffer());
    // The 12 base64 characters of the payload decode to these 9 bytes, which shows that the file
    // holds binary content and not the base64 text.
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.4\n');
  });

  test('a browser without file sharing gets a download, without a warning', async () => {
    const platform = usePlatform({ native: false });
    // A false answer skips the share without throwing, so the catch block and its warning are not
    // reached. The download then takes the original data URL, not the File built for sharing.
    platform.share.canShareFilesAnswer = false;
    await expect(shareAttachment(JPEG, 'Passport-abc')).resolves.toBe(true);
    expect(platform.share.downloads).toEqual([{ url: JPEG, fileName: 'Passport-abc.jpg' }]);
    expect(log).toEqual([]);
  });

  test('a cancelled share sheet falls back to a download', async () => {
    const platform = usePlatform({ native: false });
    // Cancelling rejects like a real failure. The code doesn't tell them apart: it warns,
    // downloads and still resolves true.
    platform.share.failOn('shareFiles', new Error('Share canceled'));
    await expect(shareAttachment(PDF, 'Passport-abc')).resolves.toBe(true);
    expect(log).toEqual(['Web Share API failed, falling back to download:']);
    expect(platform.share.downloads).toEqual([{ url: PDF, fileName: 'Passport-abc.pdf' }]);
  });

  test('the file name base defaults to "document"', async () => {
    const platform = usePlatform({ native: false });
    platform.share.canShareFilesAnswer = false;
    await shareAttachment(JPEG);
    expect(platform.share.downloads[0]!.fileName).toBe('document.jpg');
  });
});

describe('shareAttachment on native', () => {
  // Each refused character becomes one underscore: in "Carta d'Identità-7f3a" the space, the
  // apostrophe and the à are replaced, while the hyphen stays.
  test.each([
    { name: 'spaces and the apostrophe', base: "Carta d'Identità-7f3a", expected: 'Carta_d_Identit_-7f3a.jpg' },
    { name: 'a plain name', base: 'Passport-abc', expected: 'Passport-abc.jpg' },
    { name: 'spaces', base: 'Permesso di Soggiorno-1', expected: 'Permesso_di_Soggiorno-1.jpg' },
  ])('writes the file to CACHE under the time and a safe name ($name)', async ({ base, expected }) => {
    const platform = usePlatform({ native: true, platform: 'ios' });
    await expect(shareAttachment(JPEG, base)).resolves.toBe(true);
    const path = `${NOW}_${expected}`;
    // The file system receives the part after the comma, still as base64 text; the data URL prefix
    // must not be written.
    expect(platform.fileSystem.files.CACHE.get(path)).toBe('/9j/4AAQSkZJRg==');
    // The title keeps the readable base with its spaces and accents, since the replacement applies
    // to the path alone. On iOS the request has no text.
    expect(platform.share.shared).toEqual([
      { title: base, files: [`file:///CACHE/${path}`], dialogTitle: 'Save or Share Document' },
    ]);
    expect(log).toEqual(['✅ File written to Cache:', '✅ Share sheet opened successfully']);
  });

  test('Android adds the text line to the share request', async () => {
    const platform = usePlatform({ native: true, platform: 'android' });
    await shareAttachment(PDF, 'Passport-abc');
    expect(platform.share.shared[0]).toMatchObject({ text: 'Document: Passport-abc', title: 'Passport-abc' });
  });

  test('a failing CACHE write goes to DATA', async () => {
    const platform = usePlatform({ native: true, platform: 'ios' });
    // The condition limits the failure to CACHE, so the second write, with the same path in DATA,
    // succeeds. The shared URI must then point to DATA.
    platform.fileSystem.failOn('writeBase64', 'no space', { when: (directory: string) => directory === 'CACHE' });
    await shareAttachment(PNG, 'Passport-abc');
    expect(platform.fileSystem.list('DATA')).toEqual([`${NOW}_Passport-abc.png`]);
    expect(platform.share.shared[0]!.files).toEqual([`file:///DATA/${NOW}_Passport-abc.png`]);
    expect(log).toEqual([
      'Cache write failed, trying Data directory:',
      '✅ File written to Data:',
      '✅ Share sheet opened successfully',
    ]);
  });

  test('failing writes to both directories fail the share', async () => {
    const platform = usePlatform({ native: true });
    // Without a condition both writes fail. The second error leaves the function as it is, because
    // writing happens before the try block that adds "Failed to share document".
    platform.fileSystem.failOn('writeBase64', 'read-only');
    await expect(shareAttachment(JPEG, 'x')).rejects.toThrow('read-only');
    expect(platform.share.shared).toEqual([]);
  });

  test('a data URL without a base64 payload is refused', async () => {
    const platform = usePlatform({ native: true });
    // The image type can be read from this address, but there is no base64 part. The check comes
    // before the write, so no empty file is left behind.
    await expect(shareAttachment('data:image/jpeg,plain', 'x')).rejects.toThrow('Invalid attachment format');
    expect(platform.fileSystem.calls).toEqual([]);
  });

  test('on Android a sheet that refuses files opens again with the text only', async () => {
    const platform = usePlatform({ native: true, platform: 'android' });
    // Just the first call fails, so the retry gets through.
    platform.share.failOn('share', 'Unable to share files', { times: 1 });
    await expect(shareAttachment(JPEG, 'Passport-abc')).resolves.toBe(true);
    // Index 1 is the second call, given as its list of arguments. The request no longer has files,
    // which is what lets the sheet open.
    expect(platform.share.callsOf('share')[1]).toEqual([
      { title: 'Passport-abc', text: 'Document: Passport-abc', dialogTitle: 'Save or Share Document' },
    ]);
    // The line about the cache write comes first and is cut off here.
    expect(log.slice(-2)).toEqual(['Share failed:', '✅ Share sheet opened with text fallback']);
  });

  test.each([
    { name: 'Android, when the text fallback fails too', platform: 'android' as const, attempts: 2 },
    { name: 'iOS, without a fallback', platform: 'ios' as const, attempts: 1 },
  ])('$name, the first failure is reported', async ({ platform: name, attempts }) => {
    const platform = usePlatform({ native: true, platform: name });
    // The two failures queue up: the first call rejects with "first", later ones with "second". On
    // Android the second error is swallowed and the first one is reported; iOS stops after one
    // attempt.
    platform.share.failOn('share', new Error('first'), { times: 1 });
    platform.share.failOn('share', new Error('second'));
    await expect(shareAttachment(JPEG, 'x')).rejects.toThrow('Failed to share document: first');
    expect(platform.share.callsOf('share')).toHaveLength(attempts);
  });
});

describe('printAttachment', () => {
  test('on native it opens the share sheet with the same file', async () => {
    const platform = usePlatform({ native: true, platform: 'ios' });
    await expect(printAttachment(PDF, 'Passport-abc')).resolves.toBe(true);
    // Printing on native goes through shareAttachment, so the path follows the same rules of time
    // prefix and safe name.
    expect(platform.share.shared[0]!.files).toEqual([`file:///CACHE/${NOW}_Passport-abc.pdf`]);
    expect(platform.share.printed).toEqual([]);
  });

  test.each([
    {
      name: 'a PDF in a full-window frame',
      dataUrl: PDF,
      element: /<iframe src="data:application\/pdf;base64,JVBERi0xLjQK"/,
    },
    {
      name: 'an image at most full width',
      dataUrl: JPEG,
      element: /<img src="data:image\/jpeg;base64,\/9j\/4AAQSkZJRg=="/,
    },
  ])('on web it prints $name', async ({ dataUrl, element }) => {
    const platform = usePlatform({ native: false });
    await expect(printAttachment(dataUrl, 'Passport-abc')).resolves.toBe(true);
    expect(platform.share.printed).toHaveLength(1);
    const page = platform.share.printed[0]!;
    expect(page).toContain('<title>Passport-abc</title>');
    expect(page).toContain('@page{margin:0}');
    // The patterns match the addresses unchanged because they hold none of the characters that
    // escapeHtml replaces. The backslashes belong to the regular expression.
    expect(page).toMatch(element);
  });

  test('on web a failing print dialog fails the print', async () => {
    const platform = usePlatform({ native: false });
    // printHtml is awaited without a catch, so its rejection reaches the caller with the message
    // unchanged.
    platform.share.failOn('printHtml', 'Failed to load document for printing');
    await expect(printAttachment(JPEG, 'x')).rejects.toThrow('Failed to load document for printing');
  });
});

describe('helpers', () => {
  test('the print page escapes the title and the source', () => {
    // Unescaped, the quote and bracket would end the src attribute and start a script element. The
    // last argument selects the image branch.
    const page = buildPrintPage('data:image/png;base64,"><script>', "Carta d'Identità-<1>", false);
    // The ampersand has to be replaced first; otherwise the & of &#39; would itself become &amp;.
    expect(page).toContain('<title>Carta d&#39;Identità-&lt;1&gt;</title>');
    expect(page).not.toContain('<script>');
  });

  test('safe share names keep only ASCII letters, digits, ".", "_" and "-"', () => {
    // The slash and the ü stand side by side and give two underscores: runs are not merged, so the
    // name keeps its length.
    expect(safeShareFileName('Résidence Certificate/ü-1_a.pdf')).toBe('R_sidence_Certificate__-1_a.pdf');
  });
});
