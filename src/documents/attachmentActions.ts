import { translator } from '@/core/translator';
import { errorMessage, getPlatform } from '@/platform';
import type { AppFileSystem, FsDirectory } from '@/platform';
import { dataUrlToBytes } from '@/documents/dataUrlBytes';
import { base64Part, extensionForMimeType, mimeTypeOfDataUrl } from '@/storage';
import { documentTypeName, type DocumentRecord } from '@/documents/documentRecord';

const SHARE_DIALOG_TITLE = 'Save or Share Document';

function fileNameFor(dataUrl: string, filenameBase: string): { mime: string; fileName: string } {
  const mime = mimeTypeOfDataUrl(dataUrl);
  return { mime, fileName: `${filenameBase}.${extensionForMimeType(mime)}` };
}

/** File name base of a shared or printed attachment: English type name, "-", id. */
export function attachmentFileBase(document: DocumentRecord): string {
  return `${documentTypeName(document.type)}-${document.id}`;
}

/** Only ASCII letters, digits, ".", "_" and "-" survive in a file written for the share sheet. */
export function safeShareFileName(fileName: string): string {
  return fileName.replace(/[^A-Za-z0-9._-]/g, '_');
}

async function writeShareFile(fileSystem: AppFileSystem, path: string, payload: string): Promise<string> {
  const write = async (directory: FsDirectory) => {
    await fileSystem.writeBase64(directory, path, payload);
    return fileSystem.getUri(directory, path);
  };
  try {
    const uri = await write('CACHE');
    console.log('✅ File written to Cache:', uri);
    return uri;
  } catch (cacheError) {
    console.warn('Cache write failed, trying Data directory:', cacheError);
    const uri = await write('DATA');
    console.log('✅ File written to Data:', uri);
    return uri;
  }
}

async function shareOnNative(dataUrl: string, filenameBase: string, fileName: string): Promise<boolean> {
  const platform = getPlatform();
  const payload = base64Part(dataUrl);
  if (!payload) throw new Error('Invalid attachment format');

  // The time prefix keeps files of earlier shares from being overwritten while a share sheet may still read them.
  const path = `${Date.now()}_${safeShareFileName(fileName)}`;
  const uri = await writeShareFile(platform.fileSystem, path, payload);

  const android = platform.info.name() === 'android';
  const text = translator.t('document_actions.share_text', {
    name: filenameBase,
    defaultValue: `Document: ${filenameBase}`,
  });
  const dialogTitle = translator.t('document_actions.share_dialog_title', { defaultValue: SHARE_DIALOG_TITLE });
  try {
    await platform.share.share({
      title: filenameBase,
      files: [uri],
      dialogTitle,
      ...(android ? { text } : {}),
    });
    console.log('✅ Share sheet opened successfully');
    return true;
  } catch (shareError) {
    console.error('Share failed:', shareError);
    if (android) {
      // Some Android share targets refuse file URIs; the sheet still opens with the name as text.
      try {
        await platform.share.share({ title: filenameBase, text, dialogTitle });
        console.log('✅ Share sheet opened with text fallback');
        return true;
      } catch {
        // reported below with the first failure
      }
    }
    throw new Error(`Failed to share document: ${errorMessage(shareError)}`);
  }
}

function dataUrlToFile(dataUrl: string, fileName: string, mime: string): File {
  return new File([dataUrlToBytes(dataUrl)], fileName, { type: mime });
}

async function shareOnWeb(dataUrl: string, filenameBase: string, fileName: string, mime: string): Promise<boolean> {
  const { share } = getPlatform();
  try {
    const file = dataUrlToFile(dataUrl, fileName, mime);
    if (share.canShareFiles([file])) {
      await share.shareFiles([file], filenameBase);
      return true;
    }
  } catch (webShareError) {
    // A cancelled share sheet lands here too: the user still gets the file as a download.
    console.warn('Web Share API failed, falling back to download:', webShareError);
  }
  share.download(dataUrl, fileName);
  return true;
}

/**
 * Hands an attachment to the phone's share sheet (native) or the browser's file sharing, else a download (web).
 * Resolves true; rejects with a message the caller may log.
 */
export async function shareAttachment(dataUrl: string | null | undefined, filenameBase = 'document'): Promise<boolean> {
  if (!dataUrl) throw new Error('No attachment to share');
  const { mime, fileName } = fileNameFor(dataUrl, filenameBase);
  if (getPlatform().info.isNative()) return shareOnNative(dataUrl, filenameBase, fileName);
  return shareOnWeb(dataUrl, filenameBase, fileName, mime);
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The page printed on web: no margins; a PDF in a full-window frame, or an image at most full width, centred. */
export function buildPrintPage(dataUrl: string, filenameBase: string, isPdf: boolean): string {
  const source = escapeHtml(dataUrl);
  const body = isPdf
    ? `<iframe src="${source}" style="width:100%;height:100vh;border:0;display:block"></iframe>`
    : `<div style="text-align:center"><img src="${source}" alt="" style="max-width:100%;height:auto" /></div>`;
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8" />',
    `<title>${escapeHtml(filenameBase)}</title>`,
    '<style>@page{margin:0}html,body{margin:0;padding:0}</style>',
    `</head><body>${body}</body></html>`,
  ].join('');
}

/**
 * Prints an attachment: on native through the share sheet (which offers printing), on web through the print dialog
 * of a hidden page. Resolves true; rejects with a message the caller may log.
 */
export async function printAttachment(dataUrl: string | null | undefined, filenameBase = 'document'): Promise<boolean> {
  if (!dataUrl) throw new Error('No attachment to print');
  const isPdf = mimeTypeOfDataUrl(dataUrl).includes('pdf');
  const platform = getPlatform();
  if (platform.info.isNative()) return shareAttachment(dataUrl, filenameBase);
  await platform.share.printHtml(buildPrintPage(dataUrl, filenameBase, isPdf));
  return true;
}
