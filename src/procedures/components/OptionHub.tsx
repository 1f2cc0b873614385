/*
 * Draws a screen that offers a choice of destinations. The caller passes the texts and an ordered
 * list of options; each becomes a card that is one large button, and a press runs that option's
 * own action. An option marked as coming soon shows an alert in place of its action. Nothing is
 * stored here, so targets, order and wording stay with the caller.
 */
import type { ReactNode } from 'react';
import { ChevronRight, type LucideIcon } from 'lucide-react';
import { useTranslation } from '@/core/translator';
import { PageHeader } from '@/core/ui/PageHeader';
import { getPlatform } from '@/platform';
import { ProcedureBanner } from './Banner';
import { COLOR_CLASSES, type ProcedureColor } from './palette';

/** One card of a hub. */
export interface HubOption {
  /**
   * Used as the React key of the card, so it must be unique within one hub.
   */
  id: string;
  icon: LucideIcon;
  title: string;
  description: string;
  color: ProcedureColor;
  /**
   * Runs when the card is pressed, but is not called while comingSoon is set.
   */
  action: () => void;
  /**
   * Dims the card and swaps the "get started" line for a badge. The button stays enabled, so a
   * press can still explain itself.
   */
  comingSoon?: boolean;
  /** The paid service card: drawn highlighted with the "Recommended" badge. */
  isServiceOption?: boolean;
}

/**
 * Both flags default to false, so a plain option needs neither. They are independent: a card with
 * both is highlighted and dimmed, and its press shows the alert.
 */
function OptionCard({ option }: { option: HubOption }) {
  const { t } = useTranslation();
  const { icon: Icon, comingSoon = false, isServiceOption = false } = option;
  const comingSoonText = t('common.coming_soon');
  // The alert repeats the badge text. Its result is not awaited, as nothing follows it.
  const press = () => {
    if (comingSoon) void getPlatform().dialogs.alert(comingSoonText);
    else option.action();
  };
  // Only border, background and shadow differ between the two variants; the layout classes are
  // shared below.
  const frame = isServiceOption
    ? 'border-2 border-primary/60 bg-blue-50 shadow-lg'
    : 'border border-gray-100 bg-white shadow-sm hover:shadow-md';

  return (
    <li>
      <button
        type="button"
        onClick={press}
        className={`relative flex w-full items-start gap-4 rounded-2xl p-4 text-start transition-shadow ${frame} ${
          comingSoon ? 'opacity-75' : ''
        }`}
      >
        <span
          className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-xl ${COLOR_CLASSES[option.color].tile}`}
        >
          <Icon className="h-6 w-6" aria-hidden="true" />
        </span>
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="flex flex-wrap items-center gap-2">
            <span className="text-base font-semibold leading-snug text-gray-900">{option.title}</span>
            {isServiceOption && (
              <span className="rounded-full bg-primary px-2 py-0.5 text-xs font-semibold text-white">
                {t.dynamic('common.recommended', { defaultValue: 'Recommended' })}
              </span>
            )}
          </span>
          <span className="mt-1 text-sm leading-relaxed text-gray-600">{option.description}</span>
          {comingSoon ? (
            <span className="mt-2 self-start rounded-full bg-gray-200 px-2 py-0.5 text-xs font-semibold text-gray-700">
              {comingSoonText}
            </span>
          ) : (
            <span className="mt-2 flex items-center gap-1 text-sm font-semibold text-primary">
              {t('common.get_started')}
              <ChevronRight className="rtl:-scale-x-100 h-4 w-4" aria-hidden="true" />
            </span>
          )}
        </span>
      </button>
    </li>
  );
}

export interface OptionHubProps {
  title: string;
  subtitle?: string;
  /**
   * Also the accessible name of the banner section, so it should make sense when read alone.
   */
  bannerTitle: string;
  bannerText: string;
  /**
   * Falls back to blue when left out.
   */
  bannerColor?: ProcedureColor;
  bannerIcon?: LucideIcon;
  options: readonly HubOption[];
  /** Shown below the cards (the help box of the hubs that have one). */
  footer?: ReactNode;
}

/** A screen that only leads on: header, banner, one card per option in order, and an optional footer. */
export function OptionHub({
  title,
  subtitle,
  bannerTitle,
  bannerText,
  bannerColor = 'blue',
  bannerIcon,
  options,
  footer,
}: OptionHubProps) {
  // The list keeps the order of the options array; a missing footer leaves no trace.
  return (
    <div className="flex min-h-full flex-col">
      <PageHeader title={title} subtitle={subtitle} showBack />
      <div className="flex flex-col gap-4 p-4">
        <ProcedureBanner color={bannerColor} icon={bannerIcon} title={bannerTitle} text={bannerText} />
        <ul className="flex flex-col gap-3">
          {options.map((option) => (
            <OptionCard key={option.id} option={option} />
          ))}
        </ul>
        {footer}
      </div>
    </div>
  );
}
