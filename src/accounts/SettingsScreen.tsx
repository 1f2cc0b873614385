/*
 * Draws the settings page as a column of cards: languages, a notification switch, links to other
 * routes, account deletion and the developer's contacts. Texts come from the translator hook, so a
 * change of language redraws the page in the new one. The chosen language goes first to the
 * translator and then to the session store, while deletion is handed to runAccountDeletion
 * together with the store's logout. The hash in the address picks the card to scroll to, which
 * ties the ids of the cards to the names the effect accepts.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import {
  AlertTriangle,
  Bell,
  ChevronRight,
  Code,
  FileText,
  Globe,
  LifeBuoy,
  Mail,
  Phone,
  Shield,
  Archive,
  Lock,
  RotateCcw,
} from 'lucide-react';
import { useLocation, useNavigate } from 'react-router';
import { useAuthStore } from '@/session';
import { runAccountDeletion } from '@/accounts/accountDeletion';
import { Emoji } from '@/accounts/Emoji';
import { services } from '@/core/config';
import { Button } from '@/core/ui/Button';
import { PageHeader } from '@/core/ui/PageHeader';
import { LANGUAGES } from '@/core/locales/languages';
import { translator, useTranslation, type LanguageCode } from '@/core/translator';

/**
 * The optional id serves twice: as the scroll target and as the base of the heading's id, so
 * "language" gives "language-title", which aria-labelledby then points to. Without an id both
 * attributes are left out, and no reference to a missing element appears. Ids must stay unique on
 * the page, or the label and the scrolling would find the wrong card. The scroll margin keeps a
 * gap above a card that was scrolled to the top.
 */
function Section({ id, title, Icon, children }: { id?: string; title: string; Icon: LucideIcon; children: ReactNode }) {
  return (
    <section
      id={id}
      aria-labelledby={id ? `${id}-title` : undefined}
      className="scroll-mt-20 rounded-2xl bg-white p-4 shadow-sm"
    >
      <h2
        id={id ? `${id}-title` : undefined}
        className="mb-3 flex items-center gap-2 leading-relaxed font-semibold text-gray-900"
      >
        <Icon className="h-5 w-5 shrink-0 text-[#2563eb]" aria-hidden="true" />
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The caller decides what a press does; here the callers navigate. The label takes the free width
 * and may shrink below its content width (min-w-0), so a long translation wraps instead of pushing
 * the arrow out of the row. The arrow is mirrored in right-to-left languages, where forward points
 * left. Both icons are hidden from screen readers, which leaves the label as the button's name.
 */
function LinkRow({ label, Icon, onClick }: { label: string; Icon: LucideIcon; onClick(): void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-h-12 w-full items-center gap-3 rounded-xl px-2 py-2 text-start hover:bg-gray-50"
    >
      <Icon className="h-5 w-5 shrink-0 text-gray-500" aria-hidden="true" />
      <span className="min-w-0 flex-1 leading-relaxed text-gray-900">{label}</span>
      <ChevronRight className="rtl:-scale-x-100 h-5 w-5 shrink-0 text-gray-400" aria-hidden="true" />
    </button>
  );
}

/** Language, notification switch, legal and support pages, account deletion and the developer's card. */
export function SettingsScreen() {
  // The highlighted row follows the translator's current language, not the one stored with the
  // user, so it shows what the page is really displayed in.
  const { t, language } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  // Each selector picks a single operation, so changes to other fields of the session do not
  // redraw the screen through these two subscriptions.
  const updateUser = useAuthStore((s) => s.updateUser);
  const logout = useAuthStore((s) => s.logout);
  const [notificationsOn, setNotificationsOn] = useState(true);
  const developer = services.developer;

  // Runs after the cards are in the document, which the lookup by id needs, and again when the
  // hash changes while the screen stays open. For "#language" the slice drops the first character
  // and leaves "language"; with no hash the result is empty and nothing scrolls.
  useEffect(() => {
    const section = location.hash.slice(1);
    // Only these two names are accepted, and they must equal the ids given to the cards below.
    // Another linkable card needs its id both here and on its Section; any other hash leaves the
    // page where it is.
    if (section === 'notifications' || section === 'language') {
      // The first optional step covers an element that is not found, the second an environment
      // whose elements have no scrollIntoView, such as jsdom in component tests.
      document.getElementById(section)?.scrollIntoView?.({ block: 'start' });
    }
  }, [location.hash]);

  // The order matters: the translator switches first and is awaited, so a switch that rejects
  // leaves the user's stored language as it was. Choosing Italian, for example, changes the page
  // to "it" and only then passes { language: "it" } to the session store.
  const chooseLanguage = async (code: LanguageCode) => {
    await translator.changeLanguage(code);
    await updateUser({ language: code });
  };

  // The wrapper's lang tells screen readers how to pronounce the page, and each language name
  // overrides it with its own. The phone number, e-mail and web address are forced left to right,
  // since a right-to-left page could otherwise move a leading plus sign or punctuation to the
  // wrong end. The phone link dials one field and shows another, so both must be kept in step in
  // the configuration. The delete button asks nothing itself: the confirmation is part of
  // runAccountDeletion.
  return (
    <div lang={language}>
      <PageHeader title={t('settings.title')} showBack />
      <div className="flex flex-col gap-4 p-4">
        <Section id="language" title={t('settings.language')} Icon={Globe}>
          <ul className="flex flex-col gap-2">
            {LANGUAGES.map((l) => {
              // Drives the colours, the dot and aria-pressed alike. The dot is hidden from screen
              // readers because aria-pressed already tells them which language is chosen.
              const active = l.code === language;
              return (
                <li key={l.code}>
                  <button
                    type="button"
                    aria-pressed={active}
                    onClick={() => void chooseLanguage(l.code)}
                    className={`flex min-h-12 w-full items-center gap-3 rounded-xl border px-3 py-2 text-start transition-colors ${
                      active
                        ? 'border-[#2563eb] bg-blue-50 text-[#2563eb]'
                        : 'border-gray-200 text-gray-900 hover:bg-gray-50'
                    }`}
                  >
                    {/* Each name in its own direction, all of them at the start of the row. */}
                    <span lang={l.code} dir={l.dir} className="leading-relaxed font-medium">
                      {l.name}
                    </span>
                    {active && <span className="ms-auto h-2.5 w-2.5 rounded-full bg-[#2563eb]" aria-hidden="true" />}
                  </button>
                </li>
              );
            })}
          </ul>
        </Section>

        <Section id="notifications" title={t('settings.notifications')} Icon={Bell}>
          <div className="flex items-center gap-3">
            <div className="min-w-0 flex-1">
              <p id="push-label" className="font-medium text-gray-900">
                {t('settings.push_notifications')}
              </p>
              <p className="text-sm leading-relaxed text-gray-500">{t('settings.push_text')}</p>
            </div>
            <button
              type="button"
              role="switch"
              aria-checked={notificationsOn}
              aria-labelledby="push-label"
              onClick={() => setNotificationsOn((on) => !on)}
              className="-m-2 flex h-11 w-16 shrink-0 items-center justify-center"
            >
              <span
                className={`relative h-7 w-12 rounded-full transition-colors ${notificationsOn ? 'bg-[#2563eb]' : 'bg-gray-300'}`}
              >
                <span
                  className={`absolute top-0.5 start-0.5 h-6 w-6 rounded-full bg-white shadow transition-transform ${
                    notificationsOn ? 'translate-x-5 rtl:-translate-x-5' : ''
                  }`}
                />
              </span>
            </button>
          </div>
        </Section>

        <Section title={t('backup.settings_section')} Icon={Lock}>
          <LinkRow label={t('app_lock.title')} Icon={Lock} onClick={() => void navigate('/settings/app-lock')} />
          <LinkRow label={t('backup.title')} Icon={Archive} onClick={() => void navigate('/settings/backup')} />
          <LinkRow
            label={t('backup.restore_title')}
            Icon={RotateCcw}
            onClick={() => void navigate('/settings/restore')}
          />
        </Section>

        <Section title={t('settings.privacy_legal')} Icon={Shield}>
          <LinkRow label={t('settings.privacy')} Icon={Shield} onClick={() => void navigate('/privacy-policy')} />
          <LinkRow label={t('settings.terms')} Icon={FileText} onClick={() => void navigate('/terms')} />
        </Section>

        <Section title={t('support.title')} Icon={LifeBuoy}>
          <LinkRow label={t('support.contact_title')} Icon={LifeBuoy} onClick={() => void navigate('/support')} />
        </Section>

        <section aria-labelledby="danger-title" className="rounded-2xl border-2 border-red-200 bg-white p-4 shadow-sm">
          <h2 id="danger-title" className="mb-2 flex items-center gap-2 font-semibold text-red-700">
            <AlertTriangle className="h-5 w-5" aria-hidden="true" />
            {t('settings.danger_zone')}
          </h2>
          <p className="mb-4 text-sm leading-relaxed text-gray-600">{t('settings.danger_text')}</p>
          <Button variant="danger" fullWidth onClick={() => void runAccountDeletion(logout)}>
            {t('settings.delete_account')}
          </Button>
        </section>

        <aside className="rounded-2xl border border-blue-200 bg-blue-50 p-4">
          <h2 className="mb-1 font-semibold text-blue-900">
            <Emoji symbol="🔒" /> {t('settings.privacy_protected')}
          </h2>
          <p className="text-sm leading-relaxed text-blue-800">{t('settings.privacy_protected_text')}</p>
        </aside>

        <Section title={t('settings.developer')} Icon={Code}>
          <div className="flex flex-col text-sm text-gray-700">
            <p className="font-semibold text-gray-900">{developer.name}</p>
            <a
              href={`tel:${developer.phone}`}
              className="flex min-h-11 items-center gap-2 text-[#2563eb] hover:underline"
            >
              <Phone className="h-4 w-4 shrink-0" aria-hidden="true" />
              <span dir="ltr">{developer.phoneDisplay} (WhatsApp)</span>
            </a>
            <a
              href={`mailto:${developer.email}`}
              className="flex min-h-11 items-center gap-2 break-all text-[#2563eb] hover:underline"
            >
              <Mail className="h-4 w-4 shrink-0" aria-hidden="true" />
              <span dir="ltr">{developer.email}</span>
            </a>
            <a
              href={developer.webSiteUrl}
              target="_blank"
              rel="noopener noreferrer"
              className="flex min-h-11 items-center gap-2 break-all text-[#2563eb] hover:underline"
            >
              <Globe className="h-4 w-4 shrink-0" aria-hidden="true" />
              <span dir="ltr">{developer.webSiteUrl}</span>
            </a>
            <p className="leading-relaxed text-gray-500">{t('settings.developer_text')}</p>
          </div>
        </Section>
      </div>
    </div>
  );
}
