/**
 * Account deletion, as the settings screen runs it: confirm by typing "DELETE" (in any letter case; another word is
 * refused in the dialog, which says why and stays open), delete the account on the server,
 * then clear the device and sign out, and tell the person what was removed. A phone that also holds another
 * account's documents keeps them: only the deleted account's documents, files and photo are removed.
 */
import { sessionRemote } from '@/session';
import { translator } from '@/core/translator';
import { clearAllLocalData, deleteProfilePhoto } from '@/storage';
import { useDocumentStore } from '@/documents';
import { useAuthStore, photoOwnerId } from '@/session';
import { getPlatform } from '@/platform';

export const DELETE_PROMPT = 'This will permanently delete your account and all data. Type "DELETE" to confirm:';
export const ACCOUNT_DELETED = 'Your account has been deleted.';
export const DELETE_FAILED = 'Failed to delete account. Please try again.';
export const DEVICE_NOT_CLEARED =
  "Your account has been deleted from our servers, but the documents saved on this device could not all be removed. To remove them, clear this app's data in your phone's settings (in a browser: this site's data).";

/** The confirmation word, as a person types it: any letter case, blanks around it ignored. */
export function isDeleteWord(value: string): boolean {
  return value.trim().toUpperCase() === 'DELETE';
}

/**
 * A refused server deletion stops everything (nothing is removed, the person may try again). Once the account is
 * gone the device is cleared and the session ended whatever happens; the closing message says whether the device
 * copy could be removed too.
 */
export async function runAccountDeletion(logout: () => Promise<void>): Promise<void> {
  const { dialogs } = getPlatform();
  const answer = await dialogs.prompt(translator.t('settings.delete_prompt', { defaultValue: DELETE_PROMPT }), {
    check: (value) => (isDeleteWord(value) ? undefined : translator.t('dialog.delete_word_mismatch')),
  });
  if (answer === null || !isDeleteWord(answer)) return;
  try {
    await sessionRemote().deleteAccount();
  } catch (error) {
    console.error('Failed to delete account:', error);
    await dialogs.alert(translator.t('settings.delete_failed', { defaultValue: DELETE_FAILED }));
    return;
  }
  let cleared = false;
  try {
    // Another account's documents on this phone stay; the deleted account's own go, and their photo with them.
    const { othersRemain } = await useDocumentStore.getState().forgetAccount();
    if (othersRemain) cleared = await deleteProfilePhoto(photoOwnerId(useAuthStore.getState().user));
    else cleared = await clearAllLocalData();
  } catch (error) {
    console.error('Failed to clear local data:', error);
  }
  try {
    await logout();
  } catch (error) {
    console.error('Logout error:', error);
  }
  await dialogs.alert(
    cleared
      ? translator.t('settings.account_deleted', { defaultValue: ACCOUNT_DELETED })
      : translator.t('settings.delete_account_device_not_cleared', { defaultValue: DEVICE_NOT_CLEARED }),
  );
}
