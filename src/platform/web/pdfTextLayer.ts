/**
 * An invisible text layer for a PDF that html2pdf drew as page pictures: every word of the drawn element is written
 * over its picture, at its place and width, in embedded Noto subsets, rendered invisible. Only the font files that
 * hold the words' characters are fetched and embedded (Latin, Latin extended, Cyrillic, Bengali, Arabic, also for
 * Urdu, Gurmukhi, and the few Simplified Chinese subsets a Chinese text needs). The page looks as before; search,
 * copy and text extraction read the words as they were typed.
 */
import notoSansRanges from '@fontsource/noto-sans/unicode.json';
import notoSansLatinUrl from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?url';
import notoSansLatinExtUrl from '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff?url';
import notoSansCyrillicUrl from '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff?url';
import bengaliRanges from '@fontsource/noto-sans-bengali/unicode.json';
import notoSansBengaliUrl from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff?url';
import arabicRanges from '@fontsource/noto-sans-arabic/unicode.json';
import notoSansArabicUrl from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff?url';
import gurmukhiRanges from '@fontsource/noto-sans-gurmukhi/unicode.json';
import notoSansGurmukhiUrl from '@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-400-normal.woff?url';

/** One drawn word: its text, its box (CSS px, from the element's top left) and font size. */
export interface TextRun {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
  fontSizePx: number;
}

/** The part of jsPDF the layer uses. */
export interface PdfDocument {
  addFileToVFS(name: string, data: string): unknown;
  addFont(file: string, name: string, style: string, weight?: string | number, encoding?: string): unknown;
  setFont(name: string, style?: string): unknown;
  setFontSize(size: number): unknown;
  setPage(page: number): unknown;
  getNumberOfPages(): number;
  getStringUnitWidth(text: string): number;
  text(text: string, x: number, y: number, options?: Record<string, unknown>): unknown;
  getFont(): {
    metadata?: {
      cmap?: { unicode?: { codeMap?: Record<number, number> } };
      /** Width of the letters as given, in points at `size` (no joining of Arabic letters). */
      widthOfString?(text: string, size: number, charSpace: number): number;
    };
  };
  internal: {
    events: { subscribe(topic: string, callback: (payload: TextPayload) => void): unknown };
  };
}

/** What jsPDF hands to the handlers of a text before it writes it: one text or its lines. */
interface TextPayload {
  text: unknown;
  options?: Record<string, unknown>;
}

const MM_PER_PT = 25.4 / 72;
/** The text option under which the layer hands jsPDF its letters as typed. */
const TYPED_TEXT = 'velorinTypedText';

/** The word as it is drawn: CSS capitals applied. */
function shownText(text: string, transform: string): string {
  if (transform === 'uppercase') return text.toLocaleUpperCase();
  if (transform === 'lowercase') return text.toLocaleLowerCase();
  return text;
}

/**
 * Every drawn word inside `root`, in document order, with its box relative to `root` (CSS px). A word broken over
 * two lines gives one run per line part.
 */
export function collectTextRuns(root: HTMLElement): TextRun[] {
  const origin = root.getBoundingClientRect();
  const runs: TextRun[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = root.ownerDocument.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const data = node.nodeValue ?? '';
    const parent = node.parentElement;
    if (!parent || data.trim() === '') continue;
    const style = getComputedStyle(parent);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const fontSizePx = parseFloat(style.fontSize) || 12;
    const words = /\S+/g;
    for (let match = words.exec(data); match; match = words.exec(data)) {
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) continue;
      const text = shownText(match[0], style.textTransform);
      // A word drawn in parts (broken over lines) shares its letters by the parts' widths.
      const total = rects.reduce((sum, rect) => sum + rect.width, 0);
      const chars = [...text];
      let from = 0;
      rects.forEach((rect, i) => {
        const to = i === rects.length - 1 ? chars.length : from + Math.round((chars.length * rect.width) / total);
        const part = chars.slice(from, to).join('');
        from = to;
        if (!part) return;
        runs.push({
          text: part,
          left: rect.left - origin.left,
          top: rect.top - origin.top,
          width: rect.width,
          height: rect.height,
          fontSizePx,
        });
      });
    }
  }
  return runs;
}

/** A WOFF 1.0 font file as the TrueType file it wraps (tables inflated, directory rebuilt). */
export async function woffToTtf(woff: ArrayBuffer): Promise<Uint8Array> {
  const view = new DataView(woff);
  if (view.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF font');
  const flavor = view.getUint32(4);
  const count = view.getUint16(12);
  const tables: Array<{ tag: number; checksum: number; data: Uint8Array }> = [];
  for (let i = 0; i < count; i += 1) {
    const entry = 44 + i * 20;
    const offset = view.getUint32(entry + 4);
    const compressed = view.getUint32(entry + 8);
    const original = view.getUint32(entry + 12);
    let data: Uint8Array = new Uint8Array(woff, offset, compressed);
    if (compressed < original) data = await inflate(data);
    tables.push({ tag: view.getUint32(entry), checksum: view.getUint32(entry + 16), data });
  }
  const padded = (n: number) => (n + 3) & ~3;
  const headerSize = 12 + count * 16;
  const size = tables.reduce((sum, table) => sum + padded(table.data.length), headerSize);
  const out = new Uint8Array(size);
  const sfnt = new DataView(out.buffer);
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log += 1;
  }
  sfnt.setUint32(0, flavor);
  sfnt.setUint16(4, count);
  sfnt.setUint16(6, power * 16);
  sfnt.setUint16(8, log);
  sfnt.setUint16(10, count * 16 - power * 16);
  let at = headerSize;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    sfnt.setUint32(record, table.tag);
    sfnt.setUint32(record + 4, table.checksum);
    sfnt.setUint32(record + 8, at);
    sfnt.setUint32(record + 12, table.data.length);
    out.set(table.data, at);
    at += padded(table.data.length);
  });
  return out;
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function binaryString(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** One font file of the layer: the characters it has (a CSS unicode-range) and where it is served. */
export interface FontFile {
  name: string;
  range: string;
  url: string;
}

/** The script fonts, in the order they are tried for a character. */
const SCRIPT_FONTS: readonly FontFile[] = [
  { name: 'NotoSans', range: notoSansRanges.latin, url: notoSansLatinUrl },
  { name: 'NotoSansLatinExt', range: notoSansRanges['latin-ext'], url: notoSansLatinExtUrl },
  { name: 'NotoSansCyrillic', range: notoSansRanges.cyrillic, url: notoSansCyrillicUrl },
  { name: 'NotoSansBengali', range: bengaliRanges.bengali, url: notoSansBengaliUrl },
  { name: 'NotoSansArabic', range: arabicRanges.arabic, url: notoSansArabicUrl },
  { name: 'NotoSansGurmukhi', range: gurmukhiRanges.gurmukhi, url: notoSansGurmukhiUrl },
];

/** The numbered Noto Sans SC subsets (a few hundred characters each), by their number. */
const CHINESE_FILE_URLS = import.meta.glob<string>(
  '/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-400-normal.woff',
  { query: '?url', import: 'default', eager: true },
);

let chineseFiles: Promise<FontFile[]> | undefined;

/** The Chinese subsets with their characters; their table (about 75 KB) is read only for a character no script font has. */
function chineseFonts(): Promise<FontFile[]> {
  chineseFiles ??= import('@fontsource/noto-sans-sc/unicode.json').then(({ default: ranges }) =>
    Object.entries(ranges as Record<string, string>).flatMap(([key, range]) => {
      const number = /^\[(\d+)\]$/.exec(key)?.[1];
      const url =
        number &&
        CHINESE_FILE_URLS[`/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-${number}-400-normal.woff`];
      return url ? [{ name: `NotoSansSC${number}`, range, url }] : [];
    }),
  );
  // A failed load (no network) is tried again at the next export.
  chineseFiles.catch(() => (chineseFiles = undefined));
  return chineseFiles;
}

const parsedRanges = new Map<string, Array<[number, number]>>();

/** Whether a CSS unicode-range ("U+0600-06FF,U+200C") holds a code point. */
export function rangeHas(range: string, codePoint: number): boolean {
  let spans = parsedRanges.get(range);
  if (!spans) {
    spans = range.split(',').map((part) => {
      const [from = '', to] = part.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(from, 16), parseInt(to ?? from, 16)];
    });
    parsedRanges.set(range, spans);
  }
  return spans.some(([from, to]) => codePoint >= from && codePoint <= to);
}

/**
 * The font files that write `text`: for each character the first script font that has it, else the Chinese subset
 * that has it. A character no file has is in none (the layer leaves it out).
 */
export async function fontFilesFor(text: string): Promise<FontFile[]> {
  const chosen = new Set<FontFile>();
  const missing: number[] = [];
  for (const char of new Set(text.replace(/\s+/g, ''))) {
    const codePoint = char.codePointAt(0) ?? 0;
    const file = SCRIPT_FONTS.find(({ range }) => rangeHas(range, codePoint));
    if (file) chosen.add(file);
    else missing.push(codePoint);
  }
  const chinese = missing.length > 0 ? await chineseFonts() : [];
  const chineseChosen = chinese.filter(({ range }) => missing.some((codePoint) => rangeHas(range, codePoint)));
  return [...SCRIPT_FONTS.filter((file) => chosen.has(file)), ...chineseChosen];
}

const fontFiles = new Map<string, Promise<string>>();

/** A font file as a TrueType binary string, fetched once per run. */
function loadFont({ name, url }: FontFile): Promise<string> {
  let loading = fontFiles.get(url);
  if (!loading) {
    loading = (async () => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`font ${name}: ${response.status}`);
      return binaryString(await woffToTtf(await response.arrayBuffer()));
    })();
    loading.catch(() => fontFiles.delete(url));
    fontFiles.set(url, loading);
  }
  return loading;
}

/** True when the word's first letter belongs to a right-to-left script: its pieces are laid from the right. */
function readsRightToLeft(text: string): boolean {
  const letter = /\p{L}/u.exec(text)?.[0];
  return letter !== undefined && /[\p{Script=Arabic}\p{Script=Hebrew}]/u.test(letter);
}

/** Page geometry of the pictures html2pdf laid on the pages. */
export interface PageGeometry {
  /** Width of the drawn element in CSS px, which fills the page's width. */
  sheetWidthPx: number;
  pageWidthMm: number;
  pageHeightMm: number;
}

/**
 * Writes `runs` (words) into `pdf` as invisible text over the page pictures. Each keeps the characters its font
 * names (the rest are left out of the layer, never written as wrong letters), is stretched to its drawn width and
 * goes onto the page it is drawn on; text extraction finds the spaces from the gaps between the words.
 */
export async function addTextLayer(pdf: PdfDocument, runs: readonly TextRun[], geometry: PageGeometry): Promise<void> {
  if (!(geometry.sheetWidthPx > 0)) throw new Error('the drawn sheet has no width');
  const files = await fontFilesFor(runs.map((run) => run.text).join(''));
  const fonts = await Promise.all(files.map(async (file) => ({ name: file.name, ttf: await loadFont(file) })));
  for (const { name, ttf } of fonts) {
    pdf.addFileToVFS(`${name}.ttf`, ttf);
    pdf.addFont(`${name}.ttf`, name, 'normal', 'normal', 'Identity-H');
  }
  // jsPDF turns Arabic letters into their joined presentation forms before writing them; the layer is never seen,
  // so it keeps the letters as typed, which is what search and copy then find.
  pdf.internal.events.subscribe('preProcessText', (payload) => {
    const typed = payload.options?.[TYPED_TEXT];
    if (typeof typed === 'string') payload.text = Array.isArray(payload.text) ? [typed] : typed;
  });
  const coverage = new Map<string, Record<number, number>>();
  for (const { name } of fonts) {
    pdf.setFont(name, 'normal');
    coverage.set(name, pdf.getFont().metadata?.cmap?.unicode?.codeMap ?? {});
  }
  const covers = (name: string, char: string) => (coverage.get(name)?.[char.codePointAt(0) ?? 0] ?? 0) > 0;

  const mmPerPx = geometry.pageWidthMm / geometry.sheetWidthPx;
  const pageHeightPx = geometry.pageHeightMm / mmPerPx;
  const pages = pdf.getNumberOfPages();
  for (const run of runs) {
    const baselinePx = run.top + run.height * 0.78;
    const page = Math.min(pages, Math.floor(baselinePx / pageHeightPx) + 1);
    const sizePt = (run.fontSizePx * mmPerPx) / MM_PER_PT;
    const y = (baselinePx - (page - 1) * pageHeightPx) * mmPerPx;
    pdf.setPage(page);
    pdf.setFontSize(sizePt);
    // Pieces of one font each (a Bengali word and its comma), sharing the word's width by their letters.
    const chars = [...run.text];
    const pieces: Array<{ font: string | undefined; text: string }> = [];
    for (const char of chars) {
      const last = pieces[pieces.length - 1];
      const font =
        last?.font !== undefined && covers(last.font, char)
          ? last.font
          : fonts.find(({ name }) => covers(name, char))?.name;
      if (last && last.font === font) last.text += char;
      else pieces.push({ font, text: char });
    }
    const rightToLeft = readsRightToLeft(run.text);
    let x = (rightToLeft ? run.left + run.width : run.left) * mmPerPx;
    for (const { font, text } of pieces) {
      const widthMm = (run.width * mmPerPx * [...text].length) / chars.length;
      if (rightToLeft) x -= widthMm;
      // A letter no font names is left out of the layer rather than written as another.
      if (font !== undefined) {
        pdf.setFont(font, 'normal');
        // The width of the letters written: getStringUnitWidth measures Arabic as joined forms, which are narrower.
        const metadata = pdf.getFont().metadata;
        const unitWidth = metadata?.widthOfString ? metadata.widthOfString(text, 1, 0) : pdf.getStringUnitWidth(text);
        const naturalMm = unitWidth * sizePt * MM_PER_PT;
        pdf.text(text, x, y, {
          renderingMode: 'invisible',
          horizontalScale: naturalMm > 0 ? widthMm / naturalMm : 1,
          [TYPED_TEXT]: text,
        });
      }
      if (!rightToLeft) x += widthMm;
    }
  }
}

/**
 * jsPDF names the character collection of its Unicode fonts "Adobe-Identity-H" (the encoding's name) where PDF
 * readers expect "Adobe-Identity"; the name is mended in place, padded to its length so that no offset moves.
 */
export function withIdentityOrdering(bytes: Uint8Array): Uint8Array {
  const wrong = new TextEncoder().encode('/Ordering (Identity-H)');
  const right = new TextEncoder().encode('/Ordering (Identity)  ');
  for (
    let i = bytes.indexOf(wrong[0]!);
    i >= 0 && i <= bytes.length - wrong.length;
    i = bytes.indexOf(wrong[0]!, i + 1)
  ) {
    if (wrong.every((byte, k) => bytes[i + k] === byte)) bytes.set(right, i);
  }
  return bytes;
}
