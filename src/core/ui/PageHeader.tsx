/*
 * Draws a screen's title bar in one of two arrangements: "home" puts the title at the start beside
 * its actions, "center" puts it between two side boxes of equal width. The colour variant also
 * picks the tones of the subtitle and the back button, so both stay readable on the bar.
 */
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTranslation } from '@/core/translator';

export interface PageHeaderProps {
  title: string;
  subtitle?: string;
  /** Shows the back button (centre layout only, and only without `leftActions`). */
  showBack?: boolean;
  /** What the back button does; by default back one history entry. */
  onBack?: () => void;
  /**
   * Shown at the right end, or at the left in a right-to-left language. In the centre layout they
   * share a box of 4rem, so there is room for about one round button.
   */
  actions?: ReactNode;
  /** Shown at the left end, in place of the back button. */
  leftActions?: ReactNode;
  variant?: 'primary' | 'light';
  /**
   * "home" ignores `showBack` and `onBack`; it draws only `leftActions` at its start.
   */
  layout?: 'center' | 'home';
}

/**
 * Needs one entry for each value of `variant`, since the header looks its classes up by that name.
 */
const variantClasses = {
  primary: 'bg-primary text-white shadow-md',
  light: 'bg-white text-gray-900 border-b border-gray-200',
} as const;

/** The sticky header at the top of a screen, clear of the phone's top safe area. */
export function PageHeader({
  title,
  subtitle,
  showBack = false,
  onBack,
  actions,
  leftActions,
  variant = 'primary',
  layout = 'center',
}: PageHeaderProps) {
  const navigate = useNavigate();
  const { t } = useTranslation();
  const subtitleTone = variant === 'primary' ? 'text-blue-50' : 'text-gray-600';
  const backTone =
    variant === 'primary' ? 'hover:bg-white/15 active:bg-white/25' : 'hover:bg-gray-100 active:bg-gray-200';

  // In the centre layout both side boxes are drawn even when empty: their equal fixed width is
  // what keeps the title in the middle.
  return (
    <header className={`sticky top-0 z-30 pt-safe ${variantClasses[variant]}`}>
      {layout === 'home' ? (
        <div className="flex min-h-14 items-center gap-3 px-4 py-2">
          {leftActions}
          <div className="min-w-0 flex-1">
            <h1 className="text-lg leading-snug font-bold break-words">{title}</h1>
            {subtitle && <p className={`text-sm break-words ${subtitleTone}`}>{subtitle}</p>}
          </div>
          {actions && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
        </div>
      ) : (
        <div className="flex min-h-14 items-center px-2 py-2">
          <div className="flex w-16 shrink-0 items-center justify-start">
            {leftActions ??
              (showBack && (
                <button
                  type="button"
                  aria-label={t('common.go_back')}
                  onClick={() => {
                    // `onBack` replaces the history step rather than preceding it, so a caller
                    // that still wants to leave the screen has to navigate itself.
                    if (onBack) onBack();
                    else void navigate(-1);
                  }}
                  className={`flex h-11 w-11 items-center justify-center rounded-full transition-colors ${backTone}`}
                >
                  <ArrowLeft className="rtl:-scale-x-100 h-5 w-5" aria-hidden="true" />
                </button>
              ))}
          </div>
          <div className="min-w-0 flex-1 text-center">
            <h1 className="text-lg leading-snug font-semibold break-words">{title}</h1>
            {subtitle && <p className={`text-xs break-words ${subtitleTone}`}>{subtitle}</p>}
          </div>
          <div className="flex w-16 shrink-0 items-center justify-end">{actions}</div>
        </div>
      )}
    </header>
  );
}
