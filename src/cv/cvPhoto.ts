/**
 * The CV photo: the camera or photo library on a phone, the file chooser in a browser. The picture is kept small
 * (JPEG, at most 800 px wide) because the whole CV, photo included, is written to the device and to the backend on
 * every change.
 */
import { compressPhoto, attachmentTooLargeMessage, isWithinAttachmentLimit } from '@/storage';
import { translator } from '@/core/translator';
import { errorMessage, getPlatform, isNative } from '@/platform';

export const CAMERA_PERMISSION_MESSAGE = 'Camera permission is required. Please enable it in Settings.';

/** Asks for a picture; answers its data URL, or undefined when nothing was taken (messages already shown). */
export async function captureCvPhoto(): Promise<string | undefined> {
  return isNative() ? captureOnPhone() : chooseInBrowser();
}

async function captureOnPhone(): Promise<string | undefined> {
  const { camera, dialogs } = getPlatform();
  try {
    let permissions = await camera.checkPermissions();
    if (permissions.camera === 'denied' || permissions.photos === 'denied') {
      permissions = await camera.requestPermissions(['camera', 'photos']);
      if (permissions.camera === 'denied' || permissions.photos === 'denied') {
        void dialogs.alert(translator.t('cv.camera_permission', { defaultValue: CAMERA_PERMISSION_MESSAGE }));
        return undefined;
      }
    }
    const photo = await camera.getPhoto({ source: 'prompt', quality: 90, allowEditing: true });
    const comma = photo.dataUrl.indexOf(',');
    const data = comma >= 0 ? photo.dataUrl.slice(comma + 1) : '';
    if (!data) throw new Error('No image data received');
    console.log('✅ CV photo captured successfully');
    return await compressPhoto(`data:image/jpeg;base64,${data}`);
  } catch (error) {
    console.error('Error taking photo:', error);
    const message = error instanceof Error || typeof error === 'string' ? errorMessage(error) : '';
    if (message.toLowerCase().includes('cancel')) {
      console.log('User cancelled photo selection');
      return undefined;
    }
    void dialogs.alert(
      translator.t('documents.camera_failed', { message: message || translator.t('documents.unknown_error') }),
    );
    return undefined;
  }
}

async function chooseInBrowser(): Promise<string | undefined> {
  const { filePicker, dialogs } = getPlatform();
  const file = await filePicker.pickFile('image/*');
  if (!file) return undefined;
  if (!isWithinAttachmentLimit(file.size)) {
    void dialogs.alert(attachmentTooLargeMessage(file.size));
    return undefined;
  }
  try {
    return await compressPhoto(await file.readAsDataUrl());
  } catch (error) {
    console.error('Error reading photo:', error);
    void dialogs.alert(
      translator.t('cv.picture_unreadable', {
        message: errorMessage(error),
        defaultValue: `Unable to read the picture: ${errorMessage(error)}`,
      }),
    );
    return undefined;
  }
}
