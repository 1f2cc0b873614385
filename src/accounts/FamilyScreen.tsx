/*
 * Shows the user's own entry and the stored family profiles in one list, each with its number of
 * documents, and offers switching, adding and deleting. Two stores meet here: the profiles and the
 * actions that add and delete them belong to the family store, while the documents and the
 * selected id belong to the document store, so switching writes only to the latter. The screen
 * also owns the draft of a new member and lends it to the dialog, which holds no values itself. A
 * save passes through the family store, and its result decides whether the dialog closes.
 */
import { useEffect, useId, useState } from 'react';
import { Plus, Trash2, User } from 'lucide-react';
import { FAMILY_RELATIONSHIPS, SELF_PROFILE_ID, useFamilyStore, type FamilyProfile } from '@/accounts/familyStore';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { PageHeader } from '@/core/ui/PageHeader';
import { Select } from '@/core/ui/Select';
import { groupKey, t as translate, useTranslation } from '@/core/translator';
import { useDocumentStore } from '@/documents';
import { getPlatform } from '@/platform';

/**
 * Upper-cases the first character only and leaves the rest as it is, so "step-son" becomes
 * "Step-son". An empty text stays empty, because both charAt(0) and slice(1) give an empty string
 * for it.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A relationship's name in the current language; one outside the list keeps its own text, capitalised. */
function relationshipLabel(relationship: string): string {
  // This is the module's own translate function and not a hook, so it may be called inside the map
  // callbacks below. The relationship is part of the key, and the default value steps in when the
  // group has no such entry: "cousin" without a translation would read "Cousin".
  return translate(groupKey('family', relationship), { defaultValue: capitalised(relationship) });
}

/**
 * The dialog is fully controlled: each keystroke goes up through a callback and comes back as a
 * prop. Since the draft lives in the screen, taking the dialog off the page does not by itself
 * clear the draft.
 */
interface AddMemberDialogProps {
  name: string;
  relationship: string;
  onNameChange(name: string): void;
  onRelationshipChange(relationship: string): void;
  onCancel(): void;
  onSave(): void;
  saving: boolean;
}

function AddMemberDialog(props: AddMemberDialogProps) {
  const { t } = useTranslation();
  // Ties the heading to aria-labelledby, which gives the dialog its accessible name. An id made by
  // React cannot clash with another one on the page.
  const titleId = useId();
  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center bg-black/50 p-4 sm:items-center">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="w-full max-w-md rounded-2xl bg-white p-6 pb-[max(1.5rem,env(safe-area-inset-bottom))] shadow-xl"
      >
        <h2 id={titleId} className="mb-4 text-xl leading-snug font-bold text-gray-900">
          {t('family.add_member')}
        </h2>
        <div className="flex flex-col gap-4">
          <Input
            label={t('family.name')}
            name="name"
            required
            autoFocus
            value={props.name}
            onChange={(e) => props.onNameChange(e.target.value)}
          />
          <Select
            label={t('family.relationship')}
            name="relationship"
            required
            options={FAMILY_RELATIONSHIPS.map((r) => ({ value: r, label: relationshipLabel(r) }))}
            value={props.relationship}
            onChange={(e) => props.onRelationshipChange(e.target.value)}
          />
        </div>
        <div className="mt-6 flex gap-3">
          <Button variant="secondary" fullWidth onClick={props.onCancel}>
            {t('common.cancel')}
          </Button>
          <Button fullWidth disabled={props.name === ''} loading={props.saving} onClick={props.onSave}>
            {t('common.save')}
          </Button>
        </div>
      </div>
    </div>
  );
}

/** Family members whose documents the user keeps: the list with counts, switching, adding and deleting. */
export function FamilyScreen() {
  const { t, language } = useTranslation();
  const profiles = useFamilyStore((s) => s.profiles);
  const initialize = useFamilyStore((s) => s.initialize);
  const addProfile = useFamilyStore((s) => s.addProfile);
  const deleteProfile = useFamilyStore((s) => s.deleteProfile);
  // The whole list is taken and not just the selected profile's share, because the counts below
  // are worked out for each entry shown.
  const documents = useDocumentStore((s) => s.documents);
  const selectedProfile = useDocumentStore((s) => s.selectedProfile);
  const setSelectedProfile = useDocumentStore((s) => s.setSelectedProfile);

  const [dialogOpen, setDialogOpen] = useState(false);
  const [name, setName] = useState('');
  // Has to be one of the values in FAMILY_RELATIONSHIPS for the select to have a matching option.
  // The same value is put back after a successful save, so change both places together.
  const [relationship, setRelationship] = useState<string>('spouse');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // An effect may not return a promise, hence the void. The effect runs after the first render,
    // so the list can be drawn once before the stored profiles have arrived.
    void initialize();
  }, [initialize]);

  // The user's own entry is made up here on each render, so its name follows the current language,
  // and createdAt is only there to satisfy the type. It comes first and is there even without
  // family members, so the list is never empty. The subtitle counts it too: two stored profiles
  // give a count of 3.
  const shown: FamilyProfile[] = [
    { id: SELF_PROFILE_ID, name: t('family.my_profile'), relationship: 'self', createdAt: '' },
    ...profiles,
  ];
  // Undefined when the selected id matches no entry, for example while the profiles are still
  // being loaded. The banner then falls back to the text of "family.me" instead of a name.
  const current = shown.find((p) => p.id === selectedProfile);

  const confirmDelete = async (id: string) => {
    // The deletion starts only after the platform's dialog has been answered with yes; any falsy
    // answer leaves everything as it was. The list below draws no delete button for the user's own
    // entry, so its id does not reach this function from there.
    if (await getPlatform().dialogs.confirm(t('family.confirm_delete'))) await deleteProfile(id);
  };

  const save = async () => {
    setSaving(true);
    // The name is handed over exactly as typed. The Save button is only disabled for an empty
    // name, so a name made of spaces gets as far as addProfile.
    const result = await addProfile({ name, relationship });
    setSaving(false);
    // Failure is reported in the result. In that case the dialog stays open with the draft
    // untouched, so the user can try again; only success closes it and resets both values for the
    // next member.
    if (result.success) {
      setDialogOpen(false);
      setName('');
      setRelationship('spouse');
    }
  };

  return (
    <div lang={language}>
      <PageHeader title={t('family.title')} subtitle={t('family.profiles', { count: shown.length })} showBack />
      <div className="flex flex-col gap-4 p-4">
        <div className="rounded-xl border border-blue-200 bg-blue-50 px-4 py-3 text-sm leading-relaxed text-blue-900">
          {t('family.currently_viewing')}{' '}
          <strong className="font-semibold break-words">{current?.name ?? t('family.me')}</strong>
        </div>

        <ul className="flex flex-col gap-3" aria-label={t('family.title')}>
          {shown.map((profile) => {
            // Decides the ring, the badge colours, aria-current, and whether the row ends in the
            // "active" mark or in the button that switches to it.
            const active = profile.id === selectedProfile;
            // Counted anew for each row on every render by comparing ids. With documents belonging
            // to a, a and b, the row of a shows 2, that of b shows 1, and a profile without
            // documents shows 0.
            const count = documents.filter((d) => d.profileId === profile.id).length;
            return (
              <li
                key={profile.id}
                aria-label={profile.name}
                aria-current={active ? 'true' : undefined}
                className={`rounded-2xl bg-white p-4 shadow-sm ${active ? 'ring-2 ring-[#2563eb]' : ''}`}
              >
                <div className="flex items-start gap-3">
                  <span
                    className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-full ${
                      active ? 'bg-[#2563eb] text-white' : 'bg-gray-100 text-gray-500'
                    }`}
                  >
                    <User className="h-6 w-6" aria-hidden="true" />
                  </span>
                  <div className="min-w-0 flex-1">
                    <p className="leading-relaxed font-semibold break-words text-gray-900">{profile.name}</p>
                    <p className="text-sm text-gray-500">{relationshipLabel(profile.relationship)}</p>
                  </div>
                  {profile.id !== SELF_PROFILE_ID && (
                    <button
                      type="button"
                      aria-label={`${t('common.delete')} ${profile.name}`}
                      onClick={() => void confirmDelete(profile.id)}
                      className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-red-600 hover:bg-red-50"
                    >
                      <Trash2 className="h-5 w-5" aria-hidden="true" />
                    </button>
                  )}
                </div>
                <div className="mt-3 flex items-center justify-between gap-3 border-t border-gray-100 pt-3">
                  <span className="text-sm text-gray-600">{t('family.documents', { count })}</span>
                  {active ? (
                    <span className="rounded-full bg-blue-100 px-3 py-1 text-sm font-semibold text-blue-800">
                      {t('family.active')}
                    </span>
                  ) : (
                    <Button size="sm" onClick={() => setSelectedProfile(profile.id)}>
                      {t('family.switch_profile')}
                    </Button>
                  )}
                </div>
              </li>
            );
          })}
        </ul>

        <Button fullWidth size="lg" onClick={() => setDialogOpen(true)}>
          <Plus className="h-5 w-5" aria-hidden="true" />
          {t('family.add_member')}
        </Button>
      </div>

      {dialogOpen && (
        <AddMemberDialog
          name={name}
          relationship={relationship}
          onNameChange={setName}
          onRelationshipChange={setRelationship}
          onCancel={() => setDialogOpen(false)}
          onSave={() => void save()}
          saving={saving}
        />
      )}
    </div>
  );
}
