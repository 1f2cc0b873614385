import { text, type CvRecord, type WorkExperienceEntry } from './cvRecord';

/** City, then ", " and the province when there is one; no line at all without a city (a province alone says little). */
export function cityLine(info: CvRecord['personalInfo']): string {
  const city = text(info.city);
  const province = text(info.province);
  if (!city) return '';
  return province ? `${city}, ${province}` : city;
}

/** City ", " country, only when both are filled. */
export function placeOf(entry: { city?: string; country?: string }): string {
  const city = text(entry.city);
  const country = text(entry.country);
  return city && country ? `${city}, ${country}` : '';
}

/** Start date, " – ", then the end date or "Presente". */
export function dateRange(entry: WorkExperienceEntry, present: string): string {
  return `${text(entry.startDate)} – ${text(entry.endDate) || present}`;
}

/** Filled share of a skill's level bar: a third for "basic", two thirds for "good", full for anything else. */
export function levelBarPercent(level: string): number {
  if (level === 'basic') return 33;
  if (level === 'good') return 66;
  return 100;
}
