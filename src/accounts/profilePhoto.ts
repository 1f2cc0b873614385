import { compressPhoto, attachmentTooLargeMessage, isWithinAttachmentLimit, storeProfilePhoto } from '@/storage';
import { t } from '@/core/translator';
import { getPlatform, isNative } from '@/platform';

export const permissionMessage = () => t('profile.photo_permission');
export const saveFailedMessage = () => t('profile.photo_save_failed');
export const cameraUnavailableMessage = () => t('profile.camera_unavailable');

/** Where the flow shows a photo (first the raw picture, then the compressed one). */
export type ShowPhoto = (dataUrl: string) => void;

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String((error as { message: unknown }).message);
  return '';
}

/** The message (if any) a failure of the photo flow ends in; cancelling the camera or library shows none. */
export function photoFailureMessage(error: unknown): string | undefined {
  const message = errorMessage(error);
  if (message.includes('cancel') || message.includes('User cancelled')) return undefined;
  if (message.includes('permission') || message.includes('Permission')) return permissionMessage();
  if (message) return t('profile.photo_error', { message });
  return cameraUnavailableMessage();
}

async function cameraPermitted(): Promise<boolean> {
  const camera = getPlatform().camera;
  const status = await camera.checkPermissions();
  if (status.camera !== 'denied' && status.photos !== 'denied') return true;
  const requested = await camera.requestPermissions(['camera', 'photos']);
  return requested.camera !== 'denied' && requested.photos !== 'denied';
}

async function nativeFlow(owner: string, show: ShowPhoto): Promise<void> {
  const { dialogs } = getPlatform();
  if (!(await cameraPermitted())) {
    void dialogs.alert(permissionMessage());
    return;
  }
  const picture = await getPlatform().camera.getPhoto({ source: 'prompt', quality: 70, allowEditing: true });
  const marker = picture?.dataUrl ? picture.dataUrl.indexOf('base64,') : -1;
  const base64 = marker >= 0 ? picture.dataUrl.slice(marker + 'base64,'.length) : '';
  if (!base64) throw new Error('No image data received');
  const raw = `data:image/jpeg;base64,${base64}`;
  show(raw);
  const compressed = await compressPhoto(raw);
  show(compressed);
  try {
    const saved = await storeProfilePhoto(owner, compressed);
    if (saved) {
      console.log('✅ Profile photo saved successfully');
    } else {
      console.warn('⚠️ Profile photo save returned false');
      void dialogs.alert(saveFailedMessage());
    }
  } catch (error) {
    console.error('Failed to save profile photo:', error);
    void dialogs.alert(saveFailedMessage());
  }
}

async function webFlow(owner: string, show: ShowPhoto): Promise<void> {
  const { filePicker, dialogs } = getPlatform();
  const file = await filePicker.pickFile('image/*');
  if (!file) return;
  // The whole picture would be read into memory: refuse files above the attachment limit before reading.
  if (!isWithinAttachmentLimit(file.size)) {
    void dialogs.alert(attachmentTooLargeMessage(file.size));
    return;
  }
  let dataUrl: string;
  try {
    dataUrl = await file.readAsDataUrl();
  } catch (error) {
    console.error('Failed to process photo:', error);
    return;
  }
  const compressed = await compressPhoto(dataUrl);
  show(compressed);
  await storeProfilePhoto(owner, compressed);
}

/**
 * Lets the user choose a new profile photo (camera or library on native, a picture file in web mode), scales it
 * down and stores it on the device under `owner`. Failures end in a log line and, unless the user cancelled,
 * a blocking message.
 */
export async function chooseProfilePhoto(owner: string, show: ShowPhoto): Promise<void> {
  try {
    if (isNative()) await nativeFlow(owner, show);
    else await webFlow(owner, show);
  } catch (error) {
    console.error('Profile photo error:', error);
    const message = photoFailureMessage(error);
    if (message) void getPlatform().dialogs.alert(message);
  }
}
