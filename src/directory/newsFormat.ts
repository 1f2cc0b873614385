/** Texts of news cards and articles that do not come from the dictionaries. */
import { format } from 'date-fns';
import { translator, dynamicKey, type TranslationKey } from '@/core/translator';
import type { NewsItem } from './newsService';

/** "05 Nov 2026" (English month names), or undefined when the date cannot be read. */
export function formatNewsDate(date: string | undefined): string | undefined {
  if (!date) return undefined;
  const parsed = new Date(date);
  return Number.isNaN(parsed.getTime()) ? undefined : format(parsed, 'dd MMM yyyy');
}

export const CATEGORY_CHIPS: ReadonlyArray<{ value: string; label: TranslationKey }> = [
  { value: 'all', label: 'news.latest' },
  { value: 'immigration_law', label: 'news.immigration_law' },
  { value: 'document_changes', label: 'news.document_changes' },
  { value: 'office_announcements', label: 'news.office_announcements' },
];

/** The chip label of a known category, else the category text itself. */
export function categoryLabel(category: string): string {
  const chip = CATEGORY_CHIPS.find((entry) => entry.value === category && entry.value !== 'all');
  return chip ? translator.t(chip.label) : category;
}

/** The dictionary text of `news.<category>` when the dictionaries have it, else the category text. */
export function articleCategoryLabel(category: string): string {
  return translator.t(dynamicKey(`news.${category}`), { defaultValue: category });
}

/** The two English example articles shown when the news cannot be read. */
export function sampleNews(): NewsItem[] {
  const now = new Date().toISOString();
  return [
    {
      id: 'sample-1',
      category: 'document_changes',
      date: now,
      title: 'Permesso di soggiorno: book your renewal early',
      excerpt: 'Start the renewal up to 60 days before your permit expires, with the kit postale from any post office.',
      content: '',
      source: 'app',
    },
    {
      id: 'sample-2',
      category: 'immigration_law',
      date: now,
      title: 'New rules for family reunification',
      excerpt: 'Check the income and housing requirements before you apply for a nulla osta.',
      content: '',
      source: 'app',
    },
  ];
}
