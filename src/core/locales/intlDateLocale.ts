import type { Locale, LocaleWidth } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

type Width = LocaleWidth | undefined;

function intlWidth(width: Width): 'narrow' | 'short' | 'long' {
  if (width === 'narrow') return 'narrow';
  if (width === 'wide' || width === undefined) return 'long';
  return 'short';
}

/**
 * A date-fns locale for a language date-fns does not ship: month and weekday names come from the platform's
 * `Intl` data, everything else (week start, patterns) from English.
 */
export function intlDateLocale(code: string): Locale {
  const monthNames = (width: Width) => new Intl.DateTimeFormat(code, { month: intlWidth(width), timeZone: 'UTC' });
  const dayNames = (width: Width) => new Intl.DateTimeFormat(code, { weekday: intlWidth(width), timeZone: 'UTC' });
  return {
    ...enUS,
    code,
    localize: {
      ...enUS.localize,
      month: (month: number, options?: { width?: Width }) =>
        monthNames(options?.width).format(new Date(Date.UTC(2024, month, 15))),
      // 2024-01-07 was a Sunday, date-fns's day 0.
      day: (day: number, options?: { width?: Width }) =>
        dayNames(options?.width).format(new Date(Date.UTC(2024, 0, 7 + day))),
    },
  };
}
