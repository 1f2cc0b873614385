/*
 * Checks the steps of the PDF text layer that need no jsPDF document: rebuilding a WOFF font as
 * TrueType, mending the collection name in PDF bytes, and choosing font files for a text. The
 * conversion cases read real font files from the installed packages and compare the result with a
 * separate reading of the WOFF directory. Font choice is judged by names, URLs and character
 * ranges alone, so no font is fetched.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { fontFilesFor, rangeHas, withIdentityOrdering, woffToTtf } from './pdfTextLayer';

const require = createRequire(import.meta.url);
const fontFile = (name: string) => {
  const bytes = readFileSync(require.resolve(name));
  // A Node Buffer may be a view into a larger shared ArrayBuffer, so only its own span is copied
  // out; woffToTtf reads from byte 0 and would otherwise start in foreign bytes.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};

/** The tables of a WOFF file's directory: tag and size once inflated. */
function woffTables(woff: ArrayBuffer) {
  // The table count sits at byte 12 of the 44-byte WOFF header, and each directory entry after it
  // takes 20 bytes, so table 2 starts at 44 + 2 * 20 = 84.
  const view = new DataView(woff);
  return Array.from({ length: view.getUint16(12) }, (_, i) => ({
    tag: view.getUint32(44 + i * 20),
    length: view.getUint32(44 + i * 20 + 12),
  }));
}

describe('woffToTtf', () => {
  test.each([
    '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff',
    '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff',
    '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff',
    '@fontsource/noto-sans-sc/files/noto-sans-sc-111-400-normal.woff',
  ])('%s becomes a TrueType file with every table inflated at a 4-byte boundary', async (name) => {
    const woff = fontFile(name);
    const ttf = await woffToTtf(woff);
    const view = new DataView(ttf.buffer);
    const expected = woffTables(woff);
    expect(view.getUint32(0)).toBe(0x00010000);
    expect(view.getUint16(4)).toBe(expected.length);
    // TrueType records are 16 bytes each after a 12-byte header: tag, checksum, offset, length.
    const records = expected.map((_, i) => ({
      tag: view.getUint32(12 + i * 16),
      offset: view.getUint32(12 + i * 16 + 8),
      length: view.getUint32(12 + i * 16 + 12),
    }));
    // Equality also fixes the table order and shows that lengths are recorded without the padding.
    expect(records.map(({ tag, length }) => ({ tag, length }))).toEqual(expected);
    for (const { offset, length } of records) {
      expect(offset % 4).toBe(0);
      expect(offset + length).toBeLessThanOrEqual(ttf.length);
    }
    // The 'head' table keeps its magic number once inflated.
    const head = records.find(({ tag }) => tag === 0x68656164)!;
    expect(view.getUint32(head.offset + 12)).toBe(0x5f0f3cf5);
  });

  test('refuses a file that is not WOFF', async () => {
    // The 64 zero bytes are long enough for the signature to be read, so the rejection comes from
    // the signature check and not from a read out of bounds.
    await expect(woffToTtf(new Uint8Array(64).buffer)).rejects.toThrow('not a WOFF font');
  });
});

test.each([
  {
    name: 'a Unicode font',
    pdf: '<< /Registry (Adobe) /Ordering (Identity-H) >>',
    mended: '<< /Registry (Adobe) /Ordering (Identity)   >>',
  },
  {
    name: 'no Unicode font',
    pdf: '<< /Type /Font /BaseFont /Helvetica >>',
    mended: '<< /Type /Font /BaseFont /Helvetica >>',
  },
])('withIdentityOrdering with $name: the collection named as readers expect, no offset moved', ({ pdf, mended }) => {
  const bytes = withIdentityOrdering(new TextEncoder().encode(pdf));
  expect(new TextDecoder().decode(bytes)).toBe(mended);
  // The samples are plain ASCII, so the string length equals the byte count.
  expect(bytes.length).toBe(pdf.length);
});

describe('fontFilesFor: the font files a CV text needs, and only those', () => {
  // Expected names follow the fixed order of the script fonts, not the text: the Ukrainian case
  // starts with Cyrillic, yet NotoSans, needed for the comma, comes first.
  test.each([
    { name: 'Italian', text: 'Maria José Rossi, maria@example.com – Presente', files: ['NotoSans'] },
    { name: 'Albanian with a Romanian name', text: 'Kuzhiniere Țurcanu', files: ['NotoSans', 'NotoSansLatinExt'] },
    { name: 'Ukrainian with a Latin comma', text: 'Кухарка, Ґалаґан', files: ['NotoSans', 'NotoSansCyrillic'] },
    { name: 'Bengali', text: 'রান্নায় আট বছরের অভিজ্ঞতা।', files: ['NotoSansBengali'] },
    { name: 'Arabic with its comma', text: 'طباخة، خبرة', files: ['NotoSansArabic'] },
    { name: 'Urdu letters', text: 'باورچی ہے، کھانا پکانا ٹیم ڈرائیور گاڑی', files: ['NotoSansArabic'] },
    { name: 'Punjabi', text: 'ਰਸੋਈ ਵਿੱਚ ਅੱਠ ਸਾਲ', files: ['NotoSansGurmukhi'] },
    { name: 'Arabic beside Latin', text: 'HACCP طباخة', files: ['NotoSans', 'NotoSansArabic'] },
  ])('$name', async ({ text, files }) => {
    expect((await fontFilesFor(text)).map((file) => file.name)).toEqual(files);
  });

  test('Chinese takes only the numbered subsets that hold its characters', async () => {
    const text = '厨师在意大利餐厅工作八年。';
    const files = await fontFilesFor(`Maria ${text}`);
    expect(files[0]?.name).toBe('NotoSans');
    // "Maria" brings in NotoSans, and script fonts precede the Chinese subsets, so the rest must
    // be Chinese.
    const chinese = files.slice(1);
    expect(chinese.length).toBeGreaterThan(0);
    // The text has 13 characters, so at least two must share a subset.
    expect(chinese.length).toBeLessThan(text.length);
    for (const file of chinese) {
      expect(file.name).toMatch(/^NotoSansSC\d+$/);
      expect(file.url).toMatch(/noto-sans-sc-\d+-400-normal\.woff/);
    }
    for (const char of text) {
      const codePoint = char.codePointAt(0)!;
      expect(
        chinese.filter((file) => rangeHas(file.range, codePoint)),
        char,
      ).toHaveLength(1);
    }
  });

  test('a character no file has is in none', async () => {
    expect(await fontFilesFor('\u{10FFFD}')).toEqual([]);
  });
});
