import { getPlatform } from '@/platform';

/** Widest profile photo kept; taller pictures are not limited by their height. */
export const PHOTO_MAX_WIDTH = 800;
export const PHOTO_JPEG_QUALITY = 0.8;

/**
 * Scales a photo down to at most 800 px wide (the height follows) and re-encodes it as JPEG with quality 0.8.
 * A picture that cannot be loaded is answered unchanged.
 */
export async function compressPhoto(dataUrl: string): Promise<string> {
  try {
    return await getPlatform().documents.reencodeJpeg(dataUrl, PHOTO_MAX_WIDTH, PHOTO_JPEG_QUALITY);
  } catch {
    return dataUrl;
  }
}
