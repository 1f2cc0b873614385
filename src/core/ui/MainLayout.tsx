/*
 * Draws the matched child route above a fixed bottom bar built from one table of entries. Each
 * entry becomes a link that the router marks as active by comparing its path with the current
 * address. The `/` entry asks for an exact match, while the others also match deeper paths, so
 * `/documents/abc` keeps `/documents` marked.
 */
import { FileText, Briefcase, Home, Newspaper, User, type LucideIcon } from 'lucide-react';
import { NavLink, Outlet } from 'react-router';
import { useTranslation, type TranslationKey } from '@/core/translator';

interface NavEntry {
  /**
   * Doubles as the React list key, so it must be unique among the entries.
   */
  to: string;
  /**
   * A key rather than a text: it is looked up at each render, so labels follow the language, and a
   * key missing from the English dictionary fails to compile.
   */
  label: TranslationKey;
  icon: LucideIcon;
}

/**
 * The array order is the order on screen, and the entries share the bar's width equally.
 */
const NAV_ENTRIES: readonly NavEntry[] = [
  { to: '/', label: 'nav.home', icon: Home },
  { to: '/documents', label: 'nav.documents', icon: FileText },
  { to: '/jobs', label: 'nav.jobs', icon: Briefcase },
  { to: '/news', label: 'nav.news', icon: Newspaper },
  { to: '/profile', label: 'nav.profile', icon: User },
];

/** The frame of every signed-in screen: a phone-width column with the bottom navigation. */
export function MainLayout() {
  const { t } = useTranslation();
  return (
    <div className="min-h-dvh bg-gray-100">
      <div className="relative mx-auto flex min-h-dvh w-full max-w-md flex-col bg-gray-50 shadow-sm">
        <main className="flex-1 pb-nav">
          <Outlet />
        </main>
        <nav
          aria-label={t('nav.main')}
          className="fixed inset-x-0 bottom-0 z-40 mx-auto w-full max-w-md border-t border-gray-200 bg-white pb-safe"
        >
          <ul className="flex h-16 items-stretch">
            {NAV_ENTRIES.map(({ to, label, icon: Icon }) => (
              <li key={to} className="flex-1">
                <NavLink
                  to={to}
                  end={to === '/'}
                  className={({ isActive }) =>
                    `flex h-full flex-col items-center justify-center gap-1 text-xs font-medium transition-colors ${
                      isActive ? 'text-primary' : 'text-gray-500 hover:text-gray-700'
                    }`
                  }
                >
                  <Icon className="h-5 w-5" aria-hidden="true" />
                  <span className="max-w-full truncate px-1">{t(label)}</span>
                </NavLink>
              </li>
            ))}
          </ul>
        </nav>
      </div>
    </div>
  );
}
