/**
 * The CV sheet as an A4 PDF. On a phone the file is written into the app's files and handed to the share sheet; in
 * a browser it opens in a new tab and is downloaded.
 */
import type { LanguageCode } from '@/core/translator';
import { errorMessage, getPlatform, isNative, platformName } from '@/platform';
import { cvDisplayName, cvStoredFileName, type CvRecord } from './cvRecord';
import { SHEET_WIDTH } from './sheetZoom';

export const PREVIEW_NOT_FOUND = 'Preview element not found. Please open the preview first.';
const SHARE_DIALOG_TITLE = 'Save or Share CV';
const PDF_TYPE = 'application/pdf';
/**
 * Milliseconds before the blob URL is revoked. Revoking at once could take the URL away before the
 * new tab and the download have started reading it.
 */
const URL_RELEASE_MS = 1000;

/** Settings of the HTML-to-PDF rendering: no margins, highest JPEG quality, 3× drawing at the sheet's width. */
export const PDF_SETTINGS = {
  image: { type: 'jpeg', quality: 0.8 },
  html2canvas: {
    scale: 3,
    useCORS: true,
    allowTaint: false,
    backgroundColor: '#ffffff',
    width: SHEET_WIDTH,
    windowWidth: SHEET_WIDTH,
    dpi: 300,
    letterRendering: true,
    logging: false,
    removeContainer: true,
  },
  jsPDF: { unit: 'mm', format: 'a4', orientation: 'portrait', compress: true },
  pagebreak: {
    mode: ['avoid-all', 'css', 'legacy'],
    before: '.page-break-before',
    after: '.page-break-after',
    avoid: '.no-break',
  },
} as const;

/** The given sheet, else the first marked `data-cv-preview`, else the first `.cv-preview` or `#cv-preview`. */
export function findCvSheet(sheet?: HTMLElement | null): HTMLElement {
  // A sheet passed in wins without touching `document`. In the last query the selector list
  // returns the first match in document order, not the class before the id.
  const found =
    sheet ??
    document.querySelector<HTMLElement>('[data-cv-preview]') ??
    document.querySelector<HTMLElement>('.cv-preview, #cv-preview');
  if (!found) throw new Error(PREVIEW_NOT_FOUND);
  return found;
}

/**
 * Returned by the browser path only. `success` has no false case, because failures are thrown.
 */
export interface WebExportResult {
  success: true;
  url: string;
}

/**
 * Finds the sheet, then gives the same element, options and display name to the phone or the
 * browser path. A failure in either is logged here and rethrown unchanged, so the caller must
 * still handle the rejection. A browser export returns a blob URL that works only until
 * `URL_RELEASE_MS` has passed; a phone export resolves to undefined.
 */
export async function exportCvToPdf(
  record?: CvRecord | null,
  language: LanguageCode = 'en',
  sheet?: HTMLElement | null,
): Promise<WebExportResult | undefined> {
  void language;
  try {
    const element = findCvSheet(sheet);
    const displayName = cvDisplayName(record);
    const options = { fileName: displayName, margin: 0, settings: PDF_SETTINGS, textLayer: true };
    if (isNative()) {
      await exportOnPhone(element, options, displayName);
      return undefined;
    }
    // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
    // log line below.
    return await exportInBrowser(element, options, displayName);
  } catch (error) {
    console.error('Error exporting CV to PDF:', error);
    throw error;
  }
}

type RenderOptions = { fileName: string; margin: number; settings: Record<string, unknown>; textLayer: boolean };

async function exportInBrowser(element: HTMLElement, options: RenderOptions, displayName: string) {
  const { documents, share, browser } = getPlatform();
  const blob = await documents.htmlToPdf(element, options);
  const url = URL.createObjectURL(blob);
  // A new tab shows the PDF (the browser brings it to the front); the download keeps it.
  browser.openWindow(url);
  share.download(url, displayName);
  setTimeout(() => URL.revokeObjectURL(url), URL_RELEASE_MS);
  return { success: true as const, url };
}

/**
 * Renders, writes, checks and shares, in that order. A failed rendering, write or share rejects,
 * while the checks between write and share only log.
 */
async function exportOnPhone(element: HTMLElement, options: RenderOptions, displayName: string) {
  const { documents, fileSystem, share } = getPlatform();
  const dataUrl = await documents.htmlToPdfDataUrl(element, options);
  if (!dataUrl) throw new Error('Failed to generate PDF');
  // Keeps what follows the first comma: `data:application/pdf;base64,AAAA` becomes `AAAA`. A
  // string without a comma is used whole.
  const comma = dataUrl.indexOf(',');
  const payload = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
  // Taken once, because the name depends on the clock: the write, `stat` and `getUri` must all
  // mean the same file.
  const fileName = cvStoredFileName();

  let writtenUri: string;
  // A failed CACHE write is only a warning, but a failed DATA write is not caught here and ends
  // the export.
  try {
    writtenUri = await fileSystem.writeBase64('CACHE', fileName, payload);
    console.log('✅ File written to Cache:', writtenUri);
  } catch (error) {
    console.warn('Cache write failed, trying Data directory:', error);
    writtenUri = await fileSystem.writeBase64('DATA', fileName, payload);
    console.log('✅ File written to Data:', writtenUri);
  }

  // For the log only: even when both directories fail, the export goes on to share.
  try {
    console.log('✅ File verified:', await fileSystem.stat('CACHE', fileName));
  } catch (error) {
    console.warn('File stat check failed (may still work):', error);
    try {
      console.log('✅ File verified in Data directory:', await fileSystem.stat('DATA', fileName));
    } catch (dataError) {
      console.warn('Data directory stat also failed:', dataError);
    }
  }

  const android = platformName() === 'android';
  // Outside Android the URI from the write is shared as it is. On Android `getUri` replaces it,
  // and it remains the last resort if both lookups fail.
  let shareUri = writtenUri;
  if (android) {
    try {
      shareUri = await fileSystem.getUri('CACHE', fileName);
      console.log('✅ Got Android file URI:', shareUri);
    } catch (error) {
      console.warn('Cache getUri failed, trying Data directory:', error);
      try {
        shareUri = await fileSystem.getUri('DATA', fileName);
        console.log('✅ Got Android file URI from Data:', shareUri);
      } catch (dataError) {
        console.warn('Data directory getUri also failed, using writeRes.uri:', dataError);
        shareUri = writtenUri;
      }
    }
  }

  // Removes the ending only: `CV_Maria_Rossi_2025-03-01.pdf` gives the title
  // `CV_Maria_Rossi_2025-03-01`.
  const title = displayName.replace(/\.pdf$/, '');
  const text = `CV: ${displayName}`;
  try {
    await share.share({ title, text, files: [shareUri], dialogTitle: SHARE_DIALOG_TITLE, mimeType: PDF_TYPE });
    console.log('✅ Share sheet opened successfully with URI:', shareUri);
    return;
  } catch (error) {
    console.error('Share failed:', error);
    // Only Android goes on to the text fallbacks; elsewhere one failed share ends the export. The
    // written file stays where it is.
    if (!android) throw new Error(`Failed to share CV: ${errorMessage(error)}`, { cause: error });
    try {
      // Sends no file: the URI from the write goes into the message on a line of its own.
      await share.share({ title, text: `${text}\n${writtenUri}`, dialogTitle: SHARE_DIALOG_TITLE });
      console.log('✅ Share sheet opened with text and URI');
      return;
    } catch (textError) {
      console.error('Text share also failed:', textError);
      try {
        await share.share({ title, text, dialogTitle: 'CV Export' });
        console.log('✅ Share sheet opened with text only');
        return;
      } catch {
        // `error` is the failure of the first share, with the file. The errors of the two text
        // attempts do not replace it, so the message names the original cause.
        throw new Error(`Failed to share CV. Please try saving the file manually. Error: ${errorMessage(error)}`, {
          cause: error,
        });
      }
    }
  }
}
