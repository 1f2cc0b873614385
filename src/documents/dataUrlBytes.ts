import { base64Part, mimeTypeOfDataUrl } from '@/storage';

/** The decoded payload of a base64 data URL (empty when it has none). */
export function dataUrlToBytes(dataUrl: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64Part(dataUrl) ?? '');
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The data URL as a Blob of its own MIME type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  return new Blob([dataUrlToBytes(dataUrl)], { type: mimeTypeOfDataUrl(dataUrl) });
}
