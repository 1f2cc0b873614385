import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { useTranslation } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { COLOR_CLASSES, type ProcedureColor } from './palette';

/** The coloured box at the head of a hub or content screen: a title and a paragraph. */
export function ProcedureBanner({
  color,
  icon: Icon,
  title,
  text,
}: {
  color: ProcedureColor;
  icon?: LucideIcon;
  title: string;
  text: ReactNode;
}) {
  const palette = COLOR_CLASSES[color];
  return (
    <section aria-label={title} className={`rounded-2xl p-5 shadow-md ${palette.banner}`}>
      <div className="flex items-start gap-3">
        {Icon && (
          <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-white/20">
            <Icon className="h-6 w-6" aria-hidden="true" />
          </span>
        )}
        <div className="min-w-0">
          <h2 className="text-lg font-bold leading-snug">{title}</h2>
          <p className={`mt-1 text-sm leading-relaxed ${palette.bannerText}`}>{text}</p>
        </div>
      </div>
    </section>
  );
}

/** Under an official procedure's banner, outside Italian: the offices go by the Italian text, this is a help. */
export function ItalianTextNote() {
  const { t, language } = useTranslation();
  if (language === 'it') return null;
  return <p className="px-1 text-xs leading-relaxed text-gray-600">{t('procedures.italian_text_rules')}</p>;
}

/** A white card with a heading; the common frame of the content sections. */
export function SectionCard({
  title,
  icon: Icon,
  children,
}: {
  title: string;
  icon?: LucideIcon;
  children: ReactNode;
}) {
  return (
    <section aria-label={title} className="rounded-2xl bg-white p-5 shadow-sm ring-1 ring-gray-100">
      <h2 className="mb-4 flex items-center gap-2 text-lg font-bold leading-snug text-gray-900">
        {Icon && <Icon className="h-5 w-5 shrink-0 text-primary" aria-hidden="true" />}
        <span className="min-w-0">{title}</span>
      </h2>
      {children}
    </section>
  );
}

/** "Need help?" box with a full-width outline button (the screens point it at the support page). */
export function HelpBox({
  title,
  text,
  buttonLabel,
  onPress,
}: {
  title: string;
  text: string;
  buttonLabel: string;
  onPress: () => void;
}) {
  return (
    <section aria-label={title} className="rounded-2xl border border-blue-100 bg-blue-50 p-5">
      <h2 className="text-base font-bold text-gray-900">{title}</h2>
      <p className="mt-1 mb-4 text-sm leading-relaxed text-gray-600">{text}</p>
      <Button variant="outline" fullWidth onClick={onPress}>
        {buttonLabel}
      </Button>
    </section>
  );
}
