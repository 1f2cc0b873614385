/**
 * Reads a picture of a document on the device: the tessera sanitaria's Code 39 barcode (zxing-wasm) and the
 * machine-readable zone (tesseract.js, English LSTM model, limited to the zone's characters). Loaded only when the
 * person first taps "Scan document" (a dynamic import), with every file it needs served by the app itself
 * (`scanFiles.ts`): nothing is sent anywhere, and after the first scan the offline worker keeps the files.
 */
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { SCAN_BASE } from 'virtual:velorin-scan-files';
import { isCodiceFiscale } from './codiceFiscale';
import { readMachineZone, type ScanFill } from './mrzReading';

/** Pictures are read at most this wide: a phone photo's detail is more than the zone needs, and OCR time grows with it. */
const MAX_WIDTH = 1600;
const ZONE_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? SCAN_BASE + path : prefix + path),
  },
});

let ocr: Promise<Worker> | undefined;

function ocrWorker(): Promise<Worker> {
  ocr ??= (async () => {
    const worker = await createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: `${SCAN_BASE}worker.min.js`,
      corePath: SCAN_BASE,
      langPath: SCAN_BASE.replace(/\/$/, ''),
      workerBlobURL: false,
      // The offline worker keeps the model; a second copy in IndexedDB would only take room.
      cacheMethod: 'none',
    });
    await worker.setParameters({
      tessedit_char_whitelist: ZONE_CHARACTERS,
      tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
      preserve_interword_spaces: '0',
    });
    return worker;
  })();
  ocr.catch(() => {
    ocr = undefined;
  });
  return ocr;
}

/** The picture drawn at most `MAX_WIDTH` wide, in grey. */
async function drawPicture(dataUrl: string): Promise<HTMLCanvasElement> {
  // Decoded here rather than fetched: reading the picture makes no request at all.
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/jpeg';
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  const blob = new Blob([bytes], { type });
  const bitmap = await createImageBitmap(blob);
  const scale = Math.min(1, MAX_WIDTH / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No canvas');
  context.filter = 'grayscale(1) contrast(1.3)';
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas;
}

/** Black and white at the picture's mean grey: print stands out of the card's patterns for the OCR. */
function binarized(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const pixels = imageData(canvas);
  const { data } = pixels;
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += data[i]!;
  const mean = sum / (data.length / 4);
  for (let i = 0; i < data.length; i += 4) {
    const value = data[i]! < mean * 0.75 ? 0 : 255;
    data[i] = value;
    data[i + 1] = value;
    data[i + 2] = value;
  }
  copy.getContext('2d')!.putImageData(pixels, 0, 0);
  return copy;
}

function imageData(canvas: HTMLCanvasElement): ImageData {
  return canvas.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, canvas.width, canvas.height);
}

/** The codice fiscale of a health card's barcode, when the picture has one that passes its check character. */
async function readHealthCard(canvas: HTMLCanvasElement): Promise<ScanFill | undefined> {
  const results = await readBarcodes(imageData(canvas), {
    formats: ['Code39'],
    tryHarder: true,
    maxNumberOfSymbols: 4,
  });
  for (const result of results) {
    const code = result.text.trim().toUpperCase();
    if (result.isValid && isCodiceFiscale(code)) return { type: 'tessera_sanitaria', documentNumber: code };
  }
  return undefined;
}

export type ScanOutcome = { found: true; fill: ScanFill } | { found: false };

/** Reads the picture (a data URL): the barcode first (quick), then the machine-readable zone. */
export async function scanDocumentPicture(dataUrl: string): Promise<ScanOutcome> {
  const canvas = await drawPicture(dataUrl);
  const card = await readHealthCard(canvas);
  if (card) return { found: true, fill: card };
  const worker = await ocrWorker();
  // OCR reads a zone best at some size of its letters, which depends on how far the phone was: the picture is read
  // at a few sizes until one reading passes every check digit.
  const clear = binarized(canvas);
  for (const scale of READING_SCALES) {
    const { data } = await worker.recognize(scale === 1 ? clear : scaled(clear, scale));
    const zone = readMachineZone(data.text);
    if (zone) return { found: true, fill: zone.fill };
  }
  return { found: false };
}

const READING_SCALES = [1, 0.62, 0.8];

function scaled(canvas: HTMLCanvasElement, scale: number): HTMLCanvasElement {
  const copy = document.createElement('canvas');
  copy.width = Math.round(canvas.width * scale);
  copy.height = Math.round(canvas.height * scale);
  copy.getContext('2d')!.drawImage(canvas, 0, 0, copy.width, copy.height);
  return copy;
}

/** Loads the OCR engine ahead of the first picture (while the person chooses one). */
export function warmUpScanner(): void {
  void ocrWorker().catch(() => undefined);
}
