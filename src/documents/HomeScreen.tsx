/*
 * Draws the home page: a greeting header, a sideways-scrolling row of document cards, a tip and a
 * grid of shortcut tiles. The document list comes from a shared store and is turned into carousel
 * entries, each drawn either as a real card or as a placeholder whose tap leads to the add page
 * for that type. The unread number travels the other way: the notification panel works it out and
 * reports it here, and the header's bell displays it. The bell opens the panel, and the panel asks
 * to be closed through its callback.
 */
import { useEffect, useMemo, useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import {
  Bell,
  Bot,
  Briefcase,
  Building2,
  HeartPulse,
  IdCard,
  Landmark,
  Lightbulb,
  Stamp,
  UserRound,
} from 'lucide-react';
import { useNavigate } from 'react-router';
import { photoOwnerId, useAuthStore } from '@/session';
import { useTranslation } from '@/core/translator';
import { useLatestAnswer } from '@/core/useLoad';
import type { TranslationKey } from '@/core/translator';
import { PageHeader } from '@/core/ui/PageHeader';
import { DocumentCard } from '@/documents/DocumentCard';
import { NotificationPanel } from '@/documents/NotificationPanel';
import { SyncPendingBanner } from '@/documents/SyncPendingBanner';
import { retrieveProfilePhoto } from '@/storage';
import type { DocumentRecord, DocumentType } from '@/documents/documentRecord';
import { useDocumentStore, watchDocumentChanges } from '@/documents/documentStore';
import { AddSymbol as AddIcon, AlertSymbol as AlertIcon } from '@/documents/documentSymbols';
import { buildCarouselEntries } from '@/documents/homeCarousel';

/**
 * One shortcut tile. The label is a translation key, looked up at render time, so the tile follows
 * a change of language.
 */
interface QuickAction {
  label: TranslationKey;
  /**
   * Also serves as the React key of the tile, so two entries must not share a route.
   */
  route: string;
  icon: LucideIcon;
  /**
   * A complete Tailwind class written out as a literal. Tailwind finds classes by scanning the
   * source, so a name pieced together at run time would get no style.
   */
  tile: string;
}

/**
 * Array order is display order, two tiles to a row. The first place is special: in English its
 * tile shows a fixed two-line text instead of its label, so another entry moved there would carry
 * the wrong words. With nine entries the last index is 8, which is even, so that tile spans both
 * columns; a tenth entry would have index 9 and fill the row without spanning.
 */
const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'home.add_document', route: '/documents/add', icon: AddIcon, tile: 'bg-[#2563eb]' },
  { label: 'home.permesso_di_soggiorno', route: '/permesso-di-soggiorno', icon: Stamp, tile: 'bg-indigo-600' },
  { label: 'home.tessera_sanitaria', route: '/tessera-sanitaria', icon: HeartPulse, tile: 'bg-teal-700' },
  { label: 'home.carta_identita', route: '/carta-identita', icon: IdCard, tile: 'bg-sky-700' },
  { label: 'home.jobs', route: '/jobs', icon: Briefcase, tile: 'bg-orange-700' },
  { label: 'home.trusted_caf', route: '/trusted-caf', icon: Building2, tile: 'bg-green-700' },
  { label: 'home.find_office', route: '/offices', icon: Landmark, tile: 'bg-cyan-700' },
  { label: 'home.ask_chatbot', route: '/chatbot', icon: Bot, tile: 'bg-purple-600' },
  { label: 'home.emergency_help', route: '/emergency', icon: AlertIcon, tile: 'bg-red-700' },
];

/** The made-up record a placeholder card shows for a missing type; never stored. */
function placeholderDocument(type: DocumentType, demoIssuing: string): DocumentRecord {
  // The id is built from the type, so passport gives __demo_passport. The authority arrives
  // already translated, because this plain function cannot call the translation hook.
  return {
    id: `__demo_${type}`,
    type,
    issueDate: '',
    expiryDate: '2099-12-31',
    issuingAuthority: demoIssuing,
    profileId: 'self',
    createdAt: '',
    updatedAt: '',
    hasLocalFile: false,
  };
}

export function HomeScreen() {
  // The language itself is needed only for the fixed English text on the first tile; all other
  // wording goes through t.
  const { t, language } = useTranslation();
  const navigate = useNavigate();
  const user = useAuthStore((state) => state.user);
  const documents = useDocumentStore((state) => state.documents);
  // Until a load has ended, an empty list is not yet known to be empty: no placeholder cards for it.
  const waiting = useDocumentStore((state) => !state.loaded && state.documents.length === 0);
  // Decides whose photo is looked up. It is also the dependency of the lookup below, so a
  // different owner starts a new one.
  const ownerId = photoOwnerId(user);
  // While undefined, the profile button shows the generic person icon.
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  // Set by the bell and cleared by the panel's onClose. The panel stays mounted in both states,
  // because it counts unread items while closed and plays its own leaving animation.
  const [panelOpen, setPanelOpen] = useState(false);
  // Written only by the panel's report. At 0 the bell has no badge; 99 is shown as it is and 100
  // becomes 99+, while the button's aria-label still gives the exact number.
  const [unread, setUnread] = useState(0);

  // The arrow has no braces on purpose: what the call returns goes to React as the effect's
  // cleanup on unmount, and the empty list keeps this to one start per mount.
  useEffect(() => watchDocumentChanges(), []);

  // A null answer is turned into undefined, the one value the state uses for no photo.
  useLatestAnswer(() => retrieveProfilePhoto(ownerId), [ownerId], { done: (stored) => setPhoto(stored ?? undefined) });

  // Rebuilt only when the store hands over a different list, so opening the panel or a new unread
  // count does not repeat the work.
  const entries = useMemo(() => buildCarouselEntries(documents), [documents]);
  // Used twice on a placeholder card, for its action and for its status.
  const addLabel = t('documents.status_add');
  const demoIssuing = t('home_cards.demo_issuing');
  // Uses || rather than ??, so an empty name falls back to the general word just as a missing user
  // does.
  const name = user?.name || t('common.user');

  // Only the card row depends on waiting; header, tip and shortcuts are usable during the load. As
  // soon as the store holds a document the row is drawn, even if the load has not ended.
  return (
    <div className="pb-8">
      <PageHeader
        layout="home"
        title={t('home.greeting', { welcome: t('home.welcome'), name })}
        subtitle={t('home.overview')}
        leftActions={
          <button
            type="button"
            aria-label={t('home.open_profile')}
            onClick={() => void navigate('/profile')}
            className="flex h-11 w-11 shrink-0 items-center justify-center overflow-hidden rounded-full bg-white/20 ring-2 ring-white/40 transition-colors hover:bg-white/30"
          >
            {photo ? (
              <img src={photo} alt={t('nav.profile')} className="h-full w-full object-cover" />
            ) : (
              <UserRound aria-hidden className="h-6 w-6" />
            )}
          </button>
        }
        actions={
          <button
            type="button"
            aria-label={unread > 0 ? t('home.notifications_unread', { count: unread }) : t('notifications.title')}
            title={t('notifications.title')}
            onClick={() => setPanelOpen(true)}
            className="relative flex h-11 w-11 items-center justify-center rounded-full bg-white/20 transition-colors hover:bg-white/30"
          >
            <Bell aria-hidden className="h-5 w-5" />
            {unread > 0 ? (
              <span
                aria-hidden
                className="absolute -top-1 -end-1 flex h-5 min-w-5 items-center justify-center rounded-full bg-red-600 px-1 text-xs leading-none font-bold text-white ring-2 ring-[#2563eb]"
              >
                {unread > 99 ? '99+' : unread}
              </span>
            ) : null}
          </button>
        }
      />

      <NotificationPanel
        open={panelOpen}
        onClose={() => setPanelOpen(false)}
        documents={documents}
        onUnreadCount={setUnread}
      />

      <SyncPendingBanner className="mx-4 mt-4" />

      <section aria-labelledby="home-documents-title" className="pt-5">
        <div className="flex items-center justify-between gap-3 px-4">
          <h2 id="home-documents-title" className="text-lg font-bold leading-relaxed text-gray-900">
            {t('documents.title')}
          </h2>
          <button
            type="button"
            onClick={() => void navigate('/documents')}
            className="-my-2 min-h-11 shrink-0 rounded-lg px-2 py-1 text-sm font-semibold text-[#2563eb] hover:bg-blue-50"
          >
            {t('home_cards.view_all')}
          </button>
        </div>

        {waiting ? (
          <p
            role="status"
            className="mx-4 mt-3 mb-3 flex min-h-[196px] items-center justify-center rounded-2xl bg-gray-100 text-gray-500"
          >
            {t('common.loading')}
          </p>
        ) : (
          <ul
            aria-label={t('documents.title')}
            className="mt-3 flex snap-x snap-mandatory gap-3 overflow-x-auto scroll-px-4 px-4 pb-3 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
          >
            {entries.map((entry) =>
              entry.kind === 'document' ? (
                <li key={entry.document.id} className="w-[90%] shrink-0 snap-start">
                  <DocumentCard document={entry.document} />
                </li>
              ) : (
                <li key={`placeholder-${entry.type}`} className="w-[90%] shrink-0 snap-start">
                  <DocumentCard
                    document={placeholderDocument(entry.type, demoIssuing)}
                    onClick={() => void navigate(`/documents/add?type=${entry.type}`)}
                    actionIcon={<AddIcon aria-hidden className="h-5 w-5" />}
                    actionLabel={addLabel}
                    hideExpiry
                    statusOverride={{ icon: <AddIcon className="h-3.5 w-3.5" />, label: addLabel }}
                  />
                </li>
              ),
            )}
          </ul>
        )}

        <div className="mx-4 mt-1 flex gap-3 rounded-2xl border border-blue-100 bg-blue-50 p-4 text-sm leading-relaxed text-blue-900">
          <Lightbulb aria-hidden className="mt-0.5 h-5 w-5 shrink-0 text-[#2563eb]" />
          <p>
            <strong className="font-bold">{t('home_cards.tip_title')}</strong> {t('home_cards.tip_text')}
          </p>
        </div>
      </section>

      <section aria-labelledby="home-quick-actions-title" className="px-4 pt-6">
        <h2 id="home-quick-actions-title" className="mb-3 text-lg font-bold leading-relaxed text-gray-900">
          {t('home.quick_actions')}
        </h2>
        <ul className="grid grid-cols-2 gap-3">
          {QUICK_ACTIONS.map(({ label, route, icon: Icon, tile }, index) => (
            // An odd last tile spans the row, so the grid ends flush.
            <li
              key={route}
              className={index === QUICK_ACTIONS.length - 1 && index % 2 === 0 ? 'col-span-2' : undefined}
            >
              <button
                type="button"
                onClick={() => void navigate(route)}
                className={`flex h-full min-h-28 w-full flex-col items-center justify-center gap-2 rounded-2xl p-3 text-center text-white shadow-sm transition-transform active:scale-[0.98] ${tile}`}
              >
                <span className="flex h-11 w-11 items-center justify-center rounded-xl bg-white/20">
                  <Icon aria-hidden className="h-6 w-6" />
                </span>
                {index === 0 && language === 'en' ? (
                  <span className="text-sm font-semibold leading-normal">
                    <span className="block">Add</span> <span className="block">documents</span>
                  </span>
                ) : (
                  <span className="text-sm font-semibold leading-normal break-words">{t(label)}</span>
                )}
              </button>
            </li>
          ))}
        </ul>
      </section>

      <div aria-hidden className="h-20" />
    </div>
  );
}
