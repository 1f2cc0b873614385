/*
 * Shows the signed-in user's name, photo and document counts, and switches the same page in place
 * between reading and editing. The stored name comes from the session store, while the field works
 * on a draft that reaches the account through save and is dropped by closeEdit. Photo changes do
 * not wait for that save: choosing and removing act as soon as their button is pressed. The photo
 * lookup, choice and removal share one owner id taken from the user record. Below the card, a
 * fixed menu leads to other screens, and logout asks for confirmation first.
 */
import { useMemo, useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import {
  Bell,
  Camera,
  ChevronRight,
  Globe,
  ImagePlus,
  LogOut,
  Pencil,
  Save,
  Settings,
  Trash2,
  User,
  Users,
  X,
} from 'lucide-react';
import { useNavigate } from 'react-router';
import { MAX_NAME_LENGTH, useAuthStore, photoOwnerId } from '@/session';
import { Emoji } from '@/accounts/Emoji';
import { chooseProfilePhoto } from '@/accounts/profilePhoto';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { PageHeader } from '@/core/ui/PageHeader';
import { useTranslation, type TranslationKey } from '@/core/translator';
import { useLatestAnswer } from '@/core/useLoad';
import { deleteProfilePhoto, retrieveProfilePhoto } from '@/storage';
import { countUnexpiredDocuments } from '@/documents/documentRecord';
import { useDocumentStore } from '@/documents';
import { getPlatform, isNative } from '@/platform';

/**
 * The label is a translation key, not finished text, so the row is translated at render time and
 * follows a change of language. The tint holds a background and a text class written out in full,
 * because Tailwind finds its classes by scanning the source text.
 */
interface MenuEntry {
  label: TranslationKey;
  to: string;
  Icon: LucideIcon;
  tint: string;
}

/**
 * Rows appear in this order. The target doubles as the React key of the row, so each must be
 * unique: '/settings' and '/settings#language' open the same path but still count as two keys.
 */
const MENU: readonly MenuEntry[] = [
  { label: 'family.title', to: '/family', Icon: Users, tint: 'bg-blue-100 text-blue-600' },
  { label: 'settings.notifications', to: '/settings#notifications', Icon: Bell, tint: 'bg-purple-100 text-purple-600' },
  { label: 'settings.language', to: '/settings#language', Icon: Globe, tint: 'bg-green-100 text-green-600' },
  { label: 'settings.title', to: '/settings', Icon: Settings, tint: 'bg-gray-100 text-gray-600' },
];

/**
 * Shared by the edit and close buttons, which take each other's place in the header, so the button
 * keeps its size and look when the mode changes.
 */
const roundAction =
  'flex h-11 w-11 items-center justify-center rounded-full bg-white/15 text-white transition-colors hover:bg-white/25 focus-visible:ring-2 focus-visible:ring-white focus-visible:outline-none';

/** Who is signed in: name and photo (editable), document counts, the way to family, settings and logout. */
export function ProfileScreen() {
  const { t, language } = useTranslation();
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const updateUser = useAuthStore((s) => s.updateUser);
  const logout = useAuthStore((s) => s.logout);
  const documents = useDocumentStore((s) => s.documents);

  // Keys the lookup, the choice and the removal of the photo alike. All three must use the same
  // id, or a photo stored under one would not be found or deleted under the other.
  const ownerId = photoOwnerId(user);
  // Anything but a string, including a missing user, becomes ''. The heading then falls back to
  // the translated word for a user, and the draft starts empty.
  const userName = typeof user?.name === 'string' ? user.name : '';
  // While this is undefined the round frame shows the person icon, and the remove button is left
  // out even in edit mode.
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  // One flag drives the header button, the photo button, the name field and the save area, so they
  // all change mode together.
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  // The draft is kept apart from userName, so typing never touches the stored name and closing the
  // edit mode can return to it.
  const [editedName, setEditedName] = useState(userName);

  // The stored photo arrives after the first render, so the icon stands in until setPhoto receives
  // a picture.
  useLatestAnswer(() => retrieveProfilePhoto(ownerId), [ownerId], { done: setPhoto });

  // A new name in the user record resets the field (adjusted while rendering, not in an effect).
  const [nameShown, setNameShown] = useState(userName);
  // The comparison stops the loop: once nameShown equals userName the branch is skipped. If the
  // record changes from 'Ana' to 'Anna', this render sets both states to 'Anna', and React renders
  // again at once, before the old draft can be seen. A draft being typed at that moment is
  // replaced too.
  if (nameShown !== userName) {
    setNameShown(userName);
    setEditedName(userName);
  }

  // Counted again when the store hands over another documents array, not at every keystroke in the
  // name field.
  const validCount = useMemo(() => countUnexpiredDocuments(documents), [documents]);

  // Throws the draft away, so the next edit starts from the stored name. A photo chosen or removed
  // meanwhile is not brought back.
  const closeEdit = () => {
    setEditing(false);
    setEditedName(userName);
  };

  // Sends the draft just as typed and treats a rejected call like an answer without success: both
  // end in the alert with the draft kept. Leaving edit mode waits for the answer, so a failed save
  // never looks like a finished one.
  const save = async () => {
    setSaving(true);
    let saved = false;
    try {
      saved = (await updateUser({ name: editedName })).success;
    } catch {
      saved = false;
    } finally {
      // Runs on both outcomes; without it a failed save would leave the button in its loading
      // state and block another try.
      setSaving(false);
    }
    if (saved) {
      setEditing(false);
      return;
    }
    // The name stays in the field and edit mode stays open for another try.
    void getPlatform().dialogs.alert(
      t('account_sync.name_not_saved', {
        defaultValue: 'Your name could not be saved to your account. Check your connection and try again.',
      }),
    );
  };

  // The picture is taken off the screen before the deletion is awaited. This also removes the
  // button itself, which is drawn only while there is a photo, so a second press cannot follow.
  const removePhoto = async () => {
    setPhoto(undefined);
    await deleteProfilePhoto(ownerId);
  };

  // Declining the question ends here with the session untouched. The login page opens only after
  // the logout has finished; if the logout rejects, the navigation is not reached.
  const confirmLogout = async () => {
    if (!(await getPlatform().dialogs.confirm(t('profile.confirm_logout')))) return;
    await logout();
    void navigate('/login');
  };

  // The platform decides just the icon here, a camera on native and a picture elsewhere; the press
  // runs the same chooseProfilePhoto call in both cases.
  const native = isNative();
  const PhotoIcon = native ? Camera : ImagePlus;

  return (
    <div lang={language}>
      <PageHeader
        title={t('nav.profile')}
        actions={
          editing ? (
            <button
              type="button"
              aria-label={t('profile.close_edit')}
              title={t('common.close')}
              className={roundAction}
              onClick={closeEdit}
            >
              <X className="h-5 w-5" aria-hidden="true" />
            </button>
          ) : (
            <button
              type="button"
              aria-label={t('profile.edit_profile')}
              title={t('common.edit')}
              className={roundAction}
              onClick={() => setEditing(true)}
            >
              <Pencil className="h-5 w-5" aria-hidden="true" />
            </button>
          )
        }
      />

      <div className="flex flex-col gap-4 p-4">
        <section className="flex flex-col items-center gap-3 rounded-2xl bg-white p-6 text-center shadow-sm">
          <div className="relative">
            <div className="flex h-28 w-28 items-center justify-center overflow-hidden rounded-full bg-blue-50 ring-4 ring-blue-100">
              {photo ? (
                <img src={photo} alt={t('nav.profile')} className="h-full w-full object-cover" />
              ) : (
                <User className="h-14 w-14 text-[#2563eb]" aria-hidden="true" />
              )}
            </div>
            {editing && (
              <button
                type="button"
                aria-label={t('profile.change_photo')}
                title={t('profile.change_photo_short')}
                onClick={() => void chooseProfilePhoto(ownerId, setPhoto)}
                className="absolute end-0 bottom-0 flex h-10 w-10 items-center justify-center rounded-full bg-[#2563eb] text-white shadow-md ring-4 ring-white hover:bg-blue-700"
              >
                <PhotoIcon className="h-5 w-5" aria-hidden="true" />
              </button>
            )}
          </div>

          {editing ? (
            <div className="w-full text-start">
              <Input
                label={t('profile.full_name')}
                name="name"
                maxLength={MAX_NAME_LENGTH}
                value={editedName}
                onChange={(e) => setEditedName(e.target.value)}
              />
            </div>
          ) : (
            <div className="w-full min-w-0">
              <h2 className="text-2xl leading-snug font-bold break-words text-gray-900">
                {userName || t('common.user')}
              </h2>
              {user?.email && <p className="text-sm break-all text-gray-500">{user.email}</p>}
            </div>
          )}

          <p className="text-xs leading-relaxed text-gray-500">
            <Emoji symbol="🔒" /> {t('profile.photo_note')}
          </p>

          {editing && (
            <div className="flex w-full flex-col gap-2">
              {photo && (
                <Button variant="secondary" fullWidth onClick={() => void removePhoto()}>
                  <Trash2 className="h-4 w-4" aria-hidden="true" />
                  {t('profile.remove_photo')}
                </Button>
              )}
              <Button fullWidth loading={saving} onClick={() => void save()}>
                <Save className="h-4 w-4" aria-hidden="true" />
                {t('profile.save_changes')}
              </Button>
            </div>
          )}
        </section>

        <section className="grid grid-cols-2 gap-3" aria-label={t('profile.document_counts')}>
          <div className="rounded-2xl bg-white p-4 text-center shadow-sm">
            <p className="text-3xl font-bold text-[#2563eb]">{documents.length}</p>
            <p className="text-sm text-gray-600">{t('profile.documents')}</p>
          </div>
          <div className="rounded-2xl bg-white p-4 text-center shadow-sm">
            <p className="text-3xl font-bold text-green-600">{validCount}</p>
            <p className="text-sm text-gray-600">{t('profile.valid')}</p>
          </div>
        </section>

        <nav aria-label={t('settings.title')} className="overflow-hidden rounded-2xl bg-white shadow-sm">
          <ul className="divide-y divide-gray-100">
            {MENU.map(({ label, to, Icon, tint }) => (
              <li key={to}>
                <button
                  type="button"
                  onClick={() => void navigate(to)}
                  className="flex min-h-14 w-full items-center gap-3 px-4 py-3 text-start hover:bg-gray-50"
                >
                  <span className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${tint}`}>
                    <Icon className="h-5 w-5" aria-hidden="true" />
                  </span>
                  <span className="min-w-0 flex-1 leading-relaxed font-medium text-gray-900">{t(label)}</span>
                  <ChevronRight className="rtl:-scale-x-100 h-5 w-5 shrink-0 text-gray-400" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        </nav>

        <button
          type="button"
          onClick={() => void confirmLogout()}
          className="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-red-600 px-4 py-3 font-semibold text-white hover:bg-red-700 active:bg-red-800"
        >
          <LogOut className="h-5 w-5" aria-hidden="true" />
          {t('settings.logout')}
        </button>

        <footer className="pb-2 text-center text-xs leading-relaxed text-gray-600">
          <p>Velorin v1.0.0</p>
          <p>{t('app.tagline')}</p>
        </footer>
      </div>
    </div>
  );
}
