import { t } from '@/core/translator';
import { getPlatform } from '@/platform';
import { base64Part, attachmentTooLargeMessage, isWithinAttachmentLimit } from '@/storage';

/** The message of a failure, empty when it carries none. */
export function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string')
    return error.message;
  return '';
}

export const PDF_ACCEPT = 'application/pdf';
export const IMAGE_ACCEPT = 'image/*';

/**
 * Lets the user choose a file of the given kind and reads it into a data URL. Resolves undefined when nothing was
 * chosen, when the file is above the attachment limit (refused with an alert before it is read) or unreadable.
 */
export async function pickAttachmentFile(accept: string): Promise<string | undefined> {
  const { filePicker, dialogs } = getPlatform();
  try {
    const file = await filePicker.pickFile(accept);
    if (!file) return undefined;
    if (!isWithinAttachmentLimit(file.size)) {
      void dialogs.alert(attachmentTooLargeMessage(file.size));
      return undefined;
    }
    return await file.readAsDataUrl();
  } catch (error) {
    console.error('Failed to read file:', error);
    void dialogs.alert(t('documents.file_unreadable'));
    return undefined;
  }
}

/**
 * The native photo flow: checks (and if needed requests) the camera and photo-library permissions, then asks for one
 * photo, camera or library as the user chooses. Resolves the photo as a JPEG data URL, or undefined when the user
 * cancelled or the flow failed (after telling the user). `successLine` is written to the log on success.
 */
export async function takeDocumentPhoto(successLine: string): Promise<string | undefined> {
  const { camera, dialogs } = getPlatform();
  try {
    const permissions = await camera.checkPermissions();
    console.log('Camera permissions:', permissions);
    if (permissions.camera === 'denied' || permissions.photos === 'denied') {
      console.log('Requesting camera permissions...');
      const requested = await camera.requestPermissions(['camera', 'photos']);
      console.log('New permissions:', requested);
      if (requested.camera === 'denied' && requested.photos === 'denied') {
        void dialogs.alert(t('documents.camera_permissions'));
        return undefined;
      }
    }

    const photo = await camera.getPhoto({ source: 'prompt', quality: 90 });
    const base64 = photo.dataUrl ? base64Part(photo.dataUrl) : undefined;
    if (!base64) throw new Error('No image data received from camera');
    console.log(successLine);
    return `data:image/jpeg;base64,${base64}`;
  } catch (error) {
    console.error('Error taking photo:', error);
    const message = failureMessage(error);
    if (message.includes('cancel')) {
      console.log('User cancelled photo selection');
      return undefined;
    }
    void dialogs.alert(t('documents.camera_failed', { message: message || t('documents.unknown_error') }));
    return undefined;
  }
}

/** The photo flow of the platform: the camera on native, the image file picker on web. */
export function choosePhoto(successLine: string): Promise<string | undefined> {
  return getPlatform().info.isNative() ? takeDocumentPhoto(successLine) : pickAttachmentFile(IMAGE_ACCEPT);
}
